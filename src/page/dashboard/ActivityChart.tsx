import { type MouseEvent, useState } from 'react'
import { clockTime } from './format'
import { CHART_HOURS, chartSummary, HOUR_MS } from './model'

// The last 24 hours of events as 24 hourly bars, drawn by hand in a 360 × 120 view box, with a tip for the
// hour under the pointer and a hidden table of the same counts for assistive technology.

const WIDTH = 360
const HEIGHT = 120
const FLOOR = 96
const TALLEST = 82
const SLOT = WIDTH / CHART_HOURS
const BAR = Math.min(24, SLOT - 2)

const events = (count: number) => `${count} event${count === 1 ? '' : 's'}`

export function chartCaption(hourly: readonly number[], chartStart: number): string {
  const { total, busiest } = chartSummary(hourly)
  if (total === 0) return 'No events in the last 24 hours.'
  const from = clockTime(chartStart + busiest * HOUR_MS)
  return `${events(total)} in the last 24 hours; busiest hour from ${from} with ${hourly[busiest]}.`
}

/** A bar's height: in proportion to the tallest, but never under 3 units so a single event shows. */
export function barHeight(count: number, max: number): number {
  return Math.max(3, (TALLEST * count) / max)
}

/** A bar standing on the floor with its top corners rounded. */
function barPath(x: number, height: number): string {
  const y = FLOOR - height
  const r = Math.min(4, height, BAR / 2)
  return `M${x},${FLOOR}V${y + r}Q${x},${y} ${x + r},${y}H${x + BAR - r}Q${x + BAR},${y} ${x + BAR},${y + r}V${FLOOR}Z`
}

/** The hour slot under the pointer, from its place across the drawn width. */
function slotUnder(event: MouseEvent<SVGSVGElement>): number {
  const box = event.currentTarget.getBoundingClientRect()
  const t = Math.floor(((event.clientX - box.left) / box.width) * CHART_HOURS)
  return Math.min(CHART_HOURS - 1, Math.max(0, t))
}

export function ActivityChart({ hourly, chartStart }: { hourly: readonly number[]; chartStart: number }) {
  const [hovered, setHovered] = useState<number | null>(null)
  const { max } = chartSummary(hourly)
  const caption = chartCaption(hourly, chartStart)
  const slotStart = (t: number) => clockTime(chartStart + t * HOUR_MS)
  const slotEnd = (t: number) => clockTime(chartStart + (t + 1) * HOUR_MS)

  return (
    <figure className="activity-chart" aria-label={caption}>
      <div className="chart-area">
        <svg
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          role="img"
          aria-hidden="true"
          onMouseMove={(event) => setHovered(slotUnder(event))}
          onMouseLeave={() => setHovered(null)}
        >
          <line className="chart-guide" x1={0} x2={WIDTH} y1={14.5} y2={14.5} />
          <line className="chart-base" x1={0} x2={WIDTH} y1={96.5} y2={96.5} />
          {hourly.map((count, t) =>
            count === 0 ? null : (
              <path
                // biome-ignore lint/suspicious/noArrayIndexKey: the slots are fixed positions
                key={t}
                className={t === hovered ? 'chart-bar hovered' : 'chart-bar'}
                data-slot={t}
                d={barPath(SLOT * t + 1, barHeight(count, max))}
              />
            ),
          )}
          <text className="chart-label" x={0} y={10}>
            {max}
          </text>
          <text className="chart-label" x={0} y={114}>
            24 h ago
          </text>
          <text className="chart-label" x={WIDTH / 2} y={114} textAnchor="middle">
            12 h
          </text>
          <text className="chart-label" x={WIDTH} y={114} textAnchor="end">
            now
          </text>
        </svg>
        {hovered !== null && (
          <div
            className="chart-tip"
            role="tooltip"
            style={{ left: `${((hovered + 0.5) / CHART_HOURS) * 100}%` }}
          >
            <span>
              <b>{hourly[hovered]}</b> {hourly[hovered] === 1 ? 'event' : 'events'}
            </span>
            <span className="chart-tip-time">
              {slotStart(hovered)}–{slotEnd(hovered)}
            </span>
          </div>
        )}
      </div>
      <figcaption>{caption}</figcaption>
      <table className="visually-hidden">
        <caption>Events per hour, last 24 hours</caption>
        <thead>
          <tr>
            <th scope="col">Hour starting</th>
            <th scope="col">Events</th>
          </tr>
        </thead>
        <tbody>
          {hourly.map((count, t) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the slots are fixed positions
            <tr key={t}>
              <td>{slotStart(t)}</td>
              <td>{count}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  )
}

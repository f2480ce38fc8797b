/*
 * Gathers the clock, events and usage from the feed, the open sessions from their store and the
 * pane activities, and turns them into one model from which every card is drawn. With the sample
 * switch on, a sample model takes the place of the live one, and the cards draw it through the
 * same code. The cards do their own counting and adding up from the model's rows. The switch
 * itself lives in the dashboard store, where the sample data strip reads it too.
 */
import { useMemo } from 'react'
import { defaultSessionName, paneIdFor } from '../../shared/slots'
import { useSessions } from '../sessions/sessionsStore'
import { usePaneActivities } from '../terminal/activityStore'
import { ActivityChart } from './ActivityChart'
import { useDashboard } from './dashboardStore'
import { formatMoney, formatRate, formatTokens, formatUptime, relativeTime } from './format'
import { BUCKETS, bucketLabel, type DashboardModel, liveModel, sampleModel } from './model'
import { eventSentence } from './sentences'
import { useDashboardFeed } from './useDashboardFeed'
import './dashboard.css'

// The Dashboard tab: session tiles, the last 24 hours of activity, sessions by status and in a table,
// today's model usage with its estimated cost, and the latest events; live, or filled with sample data.

export const WAITING_NOTE =
  '"Waiting for input" counts the sessions whose program asks you something: a question, a choice, or its own input line.'
/**
 * Shown only when the usage list is empty; a provider with a row that costs $0.00 still gets the
 * table.
 */
export const NO_USAGE_NOTE =
  "No model calls yet: $0.00. The Orchestrator and the agent chat record their tokens and estimated cost here. Agents run in a terminal, such as Claude Code, are billed by their own provider and aren't counted."

export function Dashboard() {
  // `now` comes with the feed, so the model and the ages in the Latest card are reckoned from the
  // same moment.
  const { now, events, usage } = useDashboardFeed()
  const sessions = useSessions()
  const { sampleData, actions } = useDashboard()
  const { open, displayNames, started, statuses } = sessions
  // A function rather than a value: the memo below asks for rates only when it runs, so a fresh
  // rate shows up with the next change in a dependency, such as `now`.
  const { rateOf } = sessions.actions
  const activities = usePaneActivities()

  // The hooks above run in both modes, since only the choice inside the memo depends on the
  // switch. Anything read in here must also be in the dependency list, or the cards would keep
  // showing an old model.
  const model = useMemo<DashboardModel>(() => {
    if (sampleData) return sampleModel(now)
    // A session may lack an entry in any of these lookups: the name then falls back to the
    // default, `started` becomes false, and status and activity stay undefined for liveModel to
    // deal with. Activities are keyed by pane id, not by session number.
    const live = open.map((n) => ({
      number: n,
      name: displayNames.get(n) ?? defaultSessionName(n),
      started: Boolean(started[n]),
      status: statuses[n],
      activity: activities.get(paneIdFor(n))?.state,
      rate: rateOf(n),
    }))
    return liveModel(live, events, usage, now)
  }, [sampleData, now, open, displayNames, started, statuses, activities, rateOf, events, usage])

  return (
    <div className="dashboard">
      <div className="dashboard-heading">
        <span>{model.sample ? 'Sample data, not your sessions' : 'Live, from this PC'}</span>
        <label
          className="dash-switch"
          title="Fill the dashboard with fixed sample data, for demos and screenshots"
        >
          <input
            type="checkbox"
            role="switch"
            aria-checked={sampleData}
            checked={sampleData}
            onChange={(event) => actions.setSampleData(event.target.checked)}
          />
          Sample data
        </label>
      </div>
      <Tiles model={model} />
      <section className="dash-card" aria-label="Activity, last 24 hours">
        <h3>Activity, last 24 hours</h3>
        <ActivityChart hourly={model.hourly} chartStart={model.chartStart} />
      </section>
      <StatusCard model={model} />
      <SessionsCard model={model} />
      <UsageCard model={model} />
      <LatestCard model={model} now={now} />
    </div>
  )
}

/**
 * The tiles need not add up, because a session in some other bucket counts toward Sessions only.
 * The sample data gives 6 sessions, 3 running and 1 with an error, which leaves 2 that no other
 * tile shows.
 */
function Tiles({ model }: { model: DashboardModel }) {
  const count = (bucket: string) => model.rows.filter((row) => row.bucket === bucket).length
  const errors = count('error')
  return (
    <div className="dash-tiles">
      <Tile label="Sessions" value={model.rows.length} />
      <Tile label="Running" value={count('running')} />
      <Tile label="Errors" value={errors} alarm={errors > 0} />
    </div>
  )
}

/**
 * `alarm` changes only the class; the Errors tile sets it from the first error on, and the others
 * leave it at false.
 */
function Tile({ label, value, alarm = false }: { label: string; value: number; alarm?: boolean }) {
  return (
    <div className={alarm ? 'dash-tile alarm' : 'dash-tile'}>
      <span className="dash-tile-value">{value}</span>
      <span className="dash-tile-label">{label}</span>
    </div>
  )
}

/**
 * The list follows BUCKETS, not the rows, so its order is fixed and a bucket without sessions
 * still shows with 0. The note about waiting belongs to live data and is left out for the sample.
 */
function StatusCard({ model }: { model: DashboardModel }) {
  return (
    <section className="dash-card" aria-label="Sessions by status">
      <h3>Sessions by status</h3>
      <ul className="dash-status">
        {BUCKETS.map(({ id, label }) => (
          <li key={id}>
            <span className={`bucket-dot ${id}`} aria-hidden="true" />
            <span>{label}</span>
            <span className="dash-count">{model.rows.filter((row) => row.bucket === id).length}</span>
          </li>
        ))}
      </ul>
      {!model.sample && <p className="dash-note">{WAITING_NOTE}</p>}
    </section>
  )
}

/**
 * Uptime is compared with null and not tested for truth, so a session that has just started reads
 * "0s" while one without an uptime gets a dash. The dot shows the bucket by its class alone, so it
 * carries the label for screen readers and as a tooltip.
 */
function SessionsCard({ model }: { model: DashboardModel }) {
  return (
    <section className="dash-card" aria-label="Sessions">
      <h3>Sessions</h3>
      <table className="dash-table">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Name</th>
            <th scope="col">Uptime</th>
            <th scope="col">Output</th>
          </tr>
        </thead>
        <tbody>
          {model.rows.map((row) => (
            <tr key={row.number}>
              <td>{row.number}</td>
              <td className="dash-name" title={row.name}>
                <span
                  className={`bucket-dot ${row.bucket}`}
                  role="img"
                  aria-label={bucketLabel(row.bucket)}
                  title={bucketLabel(row.bucket)}
                />
                {row.name}
              </td>
              <td>{row.uptime === null ? '–' : formatUptime(row.uptime)}</td>
              <td>{formatRate(row.rate)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  )
}

function UsageCard({ model }: { model: DashboardModel }) {
  // Adds the unrounded costs and rounds only for display, so the total can differ from the sum of
  // the figures shown: two rows of 0.004 each read $0.00, but their total of 0.008 reads $0.01.
  const total = model.usage.reduce((sum, row) => sum + row.cost, 0)
  return (
    <section className="dash-card" aria-label="Usage today">
      <h3>
        Usage today <span className="dash-tag">estimated</span>
      </h3>
      {model.usage.length === 0 ? (
        <p className="dash-note">{NO_USAGE_NOTE}</p>
      ) : (
        <table className="dash-table">
          <thead>
            <tr>
              <th scope="col">Provider</th>
              <th scope="col">Tokens in / out</th>
              <th scope="col">Cost</th>
            </tr>
          </thead>
          <tbody>
            {model.usage.map((row) => (
              <tr key={row.provider}>
                <td className="dash-name" title={row.provider}>
                  {row.provider}
                </td>
                <td>
                  {formatTokens(row.inputTokens)} / {formatTokens(row.outputTokens)}
                </td>
                <td>{formatMoney(row.cost)}</td>
              </tr>
            ))}
            <tr className="dash-total">
              <td>Total</td>
              <td />
              <td>{formatMoney(total)}</td>
            </tr>
          </tbody>
        </table>
      )}
    </section>
  )
}

/**
 * Names are taken from the model's rows and not from the session store, so sample events get the
 * sample's names, as in "6. scripts exited (code 1)". An event can concern a session that has no
 * row, and it then gets the default name. Ages are `now` minus the event's time, so 120,000 ms
 * reads "2 min ago".
 */
function LatestCard({ model, now }: { model: DashboardModel; now: number }) {
  const names = new Map(model.rows.map((row) => [row.number, row.name]))
  const namer = (n: number) => names.get(n) ?? defaultSessionName(n)
  return (
    <section className="dash-card" aria-label="Latest">
      <h3>Latest</h3>
      {model.latest.length === 0 ? (
        <p className="dash-note">Nothing yet.</p>
      ) : (
        <ol className="dash-latest">
          {model.latest.map((event, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two events may share a moment
            <li key={`${event.ts}-${i}`}>
              <span>{eventSentence(event, namer)}</span>
              <time dateTime={new Date(event.ts).toISOString()}>{relativeTime(now - event.ts)}</time>
            </li>
          ))}
        </ol>
      )}
    </section>
  )
}

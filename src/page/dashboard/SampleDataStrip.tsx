/*
 * Draws a status strip while the dashboard store's sample flag is on, and nothing otherwise. The
 * Dashboard's switch sets the same flag, so turning it off in either place ends the sample data in
 * both.
 */
import { useLayout } from '../layout/layoutStore'
import { useDashboard } from './dashboardStore'
import './dashboard.css'

/** Says plainly that the dashboard's numbers are made up, while they are. */
export function SampleDataStrip() {
  const { sampleData, actions } = useDashboard()
  const { openTab } = useLayout().actions
  if (!sampleData) return null
  return (
    <div className="sample-strip" role="status">
      <span className="sample-tag">Sample data</span>
      <span>The dashboard is showing made-up numbers, not your sessions.</span>
      <button type="button" className="button small" onClick={() => actions.setSampleData(false)}>
        Back to real data
      </button>
      <button type="button" className="button small" onClick={() => openTab('dashboard')}>
        Open dashboard
      </button>
    </div>
  )
}

/**
 * A notice with two buttons that pass the click to the caller. It does not check itself whether
 * sample data is on, so the caller must render it only while that is so.
 */
type SampleDataStripProps = { onRealData: () => void; onOpenDashboard: () => void }

/** Says plainly that the dashboard's numbers are made up, while they are. */
export function SampleDataStrip({ onRealData, onOpenDashboard }: SampleDataStripProps) {
  return (
    <div className="sample-strip" role="status">
      <span className="sample-tag">Sample data</span>
      <span>The dashboard is showing made-up numbers, not your sessions.</span>
      <button type="button" className="button small" onClick={onRealData}>
        Back to real data
      </button>
      <button type="button" className="button small" onClick={onOpenDashboard}>
        Open dashboard
      </button>
    </div>
  )
}

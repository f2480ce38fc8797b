/*
 * Checks the search over the real section list, so editing a label or its search words can change
 * these results.
 */
import { matchingSections, SETTINGS_SECTIONS } from './settingsSections'

describe('matchingSections', () => {
  const labels = (query: string) => matchingSections(SETTINGS_SECTIONS, query).map((s) => s.label)

  // Matching is by substring: "router" also finds "openrouter", hence two sections. "keys &
  // agents" matches through the label.
  it.each([
    ['router', ['Provider', 'Provider keys & agents']],
    ['key', ['Provider keys & agents', 'Shortcuts']],
    ['  THEME ', ['Appearance']],
    ['diagnostics', ['Updates & diagnostics']],
    ['keys & agents', ['Provider keys & agents']],
    ['nothing like this', []],
  ])('"%s" lists %j', (query, expected) => {
    expect(labels(query)).toEqual(expected)
  })

  it('lists every section, in order, for an empty or blank query', () => {
    expect(labels('   ')).toEqual(SETTINGS_SECTIONS.map((s) => s.label))
  })
})

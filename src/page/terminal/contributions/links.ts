/*
 * Wires OSC 8 hyperlinks, plain web addresses and file positions to shared helpers. Hovering shows
 * a tip through the overlays, leaving clears it, and a click acts only when withLinkModifier
 * accepts the event. The returned store clears the OSC 8 handler and unregisters the file position
 * provider.
 */
import { WebLinksAddon } from '@xterm/addon-web-links'
import { DisposableStore, toDisposable } from '../../../shared/dispose'
import { isOpenableLink } from '../../../shared/urls'
import type { TerminalContribution } from '../contribution'
import { COPY_PATH_TIP, filePositionLinks, OPEN_LINK_TIP, withLinkModifier } from '../links'
import { copyText } from './clipboard'

// Links in the terminal, with a tip while the pointer is on one: web addresses and OSC 8 hyperlinks open,
// file positions are copied.

export const links: TerminalContribution = {
  activate(context) {
    const { term, view, api, overlays, showFailure } = context
    const feature = new DisposableStore()
    const tipAt = (event: MouseEvent, text: string) => {
      // Pointer coordinates count from the viewport, the tip's from the view: clientX 300 with the
      // view's left edge at 120 gives x 180.
      const box = view.getBoundingClientRect()
      overlays.show({ tip: { text, x: event.clientX - box.left, y: event.clientY - box.top } })
    }
    const hideTip = () => overlays.show({ tip: null })
    const openLink = (event: MouseEvent, url: string) => {
      // Both address sources end here, so a file: address does nothing even with the modifier
      // held.
      if (!withLinkModifier(event) || !isOpenableLink(url)) return
      api.openLink(url).catch(showFailure)
    }
    // OSC 8 hyperlinks: the program chose the address, so only web and mail addresses open.
    term.options.linkHandler = {
      activate: openLink,
      // An address that would not open is shown bare, without the hint.
      hover: (event, url) => tipAt(event, isOpenableLink(url) ? `${OPEN_LINK_TIP} ${url}` : url),
      leave: hideTip,
      allowNonHttpProtocols: true,
    }
    feature.add(
      toDisposable(() => {
        term.options.linkHandler = null
      }),
    )
    term.loadAddon(
      new WebLinksAddon(openLink, {
        hover: (event, url) => tipAt(event, `${OPEN_LINK_TIP} ${url}`),
        leave: hideTip,
      }),
    )
    const copyPosition = async (event: MouseEvent, text: string) => {
      // The notice waits for a successful write; copyText has already shown a failure.
      if (withLinkModifier(event) && (await copyText(context, text)))
        overlays.show({ notice: { text: `Copied ${text}` } })
    }
    const filePositions = filePositionLinks(term, {
      activate: (event, text) => void copyPosition(event, text),
      hover: (event) => tipAt(event, COPY_PATH_TIP),
      leave: hideTip,
    })
    feature.add(term.registerLinkProvider(filePositions))
    return feature
  },
}

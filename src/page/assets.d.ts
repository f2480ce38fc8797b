// Images the page imports are bundled and handed over as addresses.
declare module '*.svg' {
  const url: string
  export default url
}

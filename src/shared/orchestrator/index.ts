export * from './contract'
export * from './scrub'

/** A refusal raised inside a handler and answered in the protocol's envelope. */
export class Refused extends Error {}

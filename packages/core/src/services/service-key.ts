/** A class as the key of what is kept per class (a screen's controller, a record's database). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

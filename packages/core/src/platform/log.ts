/** Where debug lines go: the platform's debug console, never a file. */
export interface LogSink {
  /** False turns debug lines off; callers then skip building their texts. */
  readonly enabled: boolean;
  write(name: string, message: string): void;
}

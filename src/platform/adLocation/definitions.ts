export interface EchoOptions {
  /** Ignored by every implementation; the app sends "SomethinIsHere". */
  value: string;
}

export interface EchoResult {
  /** The position text: an ignored first field, "|", the latitude, "|", the longitude. */
  value: string;
}

export interface AdLocationPlugin {
  /** Answers with the phone's position as a position text; rejects when there is none. */
  echo(options: EchoOptions): Promise<EchoResult>;
}

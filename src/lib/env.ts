export enum BuildFlavor {
  prod = "prod",
}

/** The build's environment, fixed once at start-up. */
export class Environment {
  private static _env: Environment | undefined;

  private constructor(readonly shareAppUrl: string) {}

  /** Only the first call counts; the flavour and the app name are accepted and not kept. */
  static init(_flavor: BuildFlavor, shareAppUrl: string, _name: string): void {
    Environment._env ??= new Environment(shareAppUrl);
  }

  /** Absent until `init` has run. */
  static get value(): Environment | undefined {
    return Environment._env;
  }
}

import { tr } from "../../lib/localization";

/** An error whose message is meant for the user and is shown as it stands. */
export class UIError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UIError";
  }

  override toString(): string {
    return tr("uierror_tostring", [this.message, "null"]);
  }
}

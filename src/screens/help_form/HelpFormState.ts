import { ScreenState } from "../../shared/ScreenState.ts";

/** Holds nothing: each field keeps its own text for as long as the screen is open. */
export class HelpFormState extends ScreenState {
  constructor(private readonly deps: { toast: (message: string) => void }) {
    super();
  }

  /** Nothing is read, checked, kept or sent: the enquiry only acknowledges the tap. */
  submit(): void {
    this.deps.toast("Submit");
  }
}

/*
 * Draws the enquiry screen: an app bar whose back button pops the navigator, and below it a column
 * of labelled inputs built from one table. The inputs are uncontrolled, so typing reaches neither
 * React state nor `HelpFormState`. A tap on Submit goes through `state.submit` to the toast, and
 * nothing in that path reads the inputs.
 */
import apartmentIcon from "@material-design-icons/svg/round/apartment.svg?raw";
import locationCityRoundIcon from "@material-design-icons/svg/round/location_city.svg?raw";
import locationCityIcon from "@material-design-icons/svg/filled/location_city.svg?raw";
import mailIcon from "@material-design-icons/svg/filled/mail.svg?raw";
import personOutlineIcon from "@material-design-icons/svg/filled/person_outline.svg?raw";
import phoneIcon from "@material-design-icons/svg/filled/phone.svg?raw";
import questionAnswerIcon from "@material-design-icons/svg/outlined/question_answer.svg?raw";
import { showToast, white } from "../../shared/constants.ts";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { AppBar } from "../../widgets/AppBar.tsx";
import { Icon } from "../../widgets/Icon.tsx";
import { WideButton } from "../../widgets/WideButton.tsx";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./HelpForm.module.css";
import { HelpFormState } from "./HelpFormState.ts";

/**
 * The order here is the order on screen. Each hint serves as React key, placeholder and accessible
 * name at once, so two fields must not share the same text.
 */
const FIELDS: [hint: string, icon: string][] = [
  ["Enter Full Name", personOutlineIcon],
  ["Enter Company Name", apartmentIcon],
  ["Enter Mobile Number", phoneIcon],
  ["Enter E-Mail", mailIcon],
  ["Enter City", locationCityIcon],
  ["Enter State", locationCityRoundIcon],
  ["Why you want to join with us?", questionAnswerIcon],
];

/** The enquiry form: seven free-text fields and Submit. */
export function HelpForm() {
  const { navigator } = usePlatform();
  // The toast is passed in, so the state class itself needs no import of the user interface.
  const state = useScreenState(() => new HelpFormState({ toast: showToast }));
  return (
    <div className={styles.screen} data-testid="help-form">
      <AppBar title="Help & Support" onBack={() => navigator.pop()} />
      {helpForm(state)}
    </div>
  );
}

/**
 * A plain function called during the render of `HelpForm`, not a component: a hook added here
 * would count as one of `HelpForm`'s own. `preventDefault` on submit keeps the browser from
 * loading the page anew, for instance when Enter submits the form, and `noValidate` turns off the
 * browser's own checks.
 */
function helpForm(state: HelpFormState) {
  return (
    <form className={styles.column} noValidate onSubmit={(event) => event.preventDefault()}>
      {FIELDS.map(([hint, icon]) => (
        <label key={hint} className={styles.field}>
          <span className={styles.block}>
            <Icon svg={icon} size={24} color={white} />
          </span>
          {/* Plain text throughout, mobile and e-mail included: no keyboard of their own, no checks. */}
          <input
            className={styles.input}
            type="text"
            inputMode="text"
            autoComplete="on"
            autoCorrect="on"
            autoCapitalize="none"
            spellCheck
            placeholder={hint}
            aria-label={hint}
          />
        </label>
      ))}
      <WideButton label="Submit" onClick={() => state.submit()} />
    </form>
  );
}

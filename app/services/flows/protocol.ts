/*
 * Turns one operation's progress into partial state writes, using the member names flagKeys gives
 * for that operation. A flow calls start first, then either success or failure.
 */
import {
  ActionShowModalsLoading,
  type AppDispatch,
  type ApplicationState,
  type OperationName,
} from '../../store';
import { flagKeys } from '../../store/types';
import { t } from '../../texts';

/** The flag writes of one operation: start, success, and the two failure writes. */
export function flagProtocol(operation: OperationName, dispatch: AppDispatch) {
  const k = flagKeys(operation);
  const write = (fields: Partial<ApplicationState>) => dispatch(ActionShowModalsLoading(fields));
  return {
    start() {
      write({ [k.display]: true, [k.loading]: true } as Partial<ApplicationState>);
    },
    success(extra: Partial<ApplicationState> = {}) {
      // extra is spread last, so a caller can replace successMessage or any flag set above it.
      write({
        [k.display]: false,
        [k.loading]: false,
        [k.success]: true,
        successMessage: t('register.success'),
        ...extra,
      } as Partial<ApplicationState>);
    },
    failure(message: string) {
      // Closes the loading display first; the second write then reopens the same display flag as
      // an error, with loading still false.
      write({ [k.display]: false, [k.loading]: false, [k.success]: false } as Partial<ApplicationState>);
      write({
        displayError: true,
        [k.display]: true,
        [k.info]: true,
        messageInfo: message,
      } as Partial<ApplicationState>);
    },
  };
}

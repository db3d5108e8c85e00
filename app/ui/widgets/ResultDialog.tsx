import { Image } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { images } from '../../assets/images';
import {
  ActionShowModalsLoading,
  flagKeys,
  type AppDispatch,
  type OperationName,
  type RootState,
} from '../../store';
import { Info } from './Info';

export function WarningIcon() {
  return (
    <Image
      testID="ico_warning"
      source={images.ico_warning}
      resizeMode="contain"
      style={{ width: 50, height: 42 }}
    />
  );
}

export function CheckedIcon() {
  return (
    <Image
      testID="ico_checked"
      source={images.ico_checked}
      resizeMode="contain"
      style={{ width: 50, height: 50 }}
    />
  );
}

/** The transparent 50 × 50 picture area every dialog of the app uses instead of the default circle. */
export const dialogIconBox = { width: 50, height: 50, backgroundColor: 'transparent' } as const;

/** The payload that closes an operation's message card. */
export function closeResultPayload(operation: OperationName) {
  const keys = flagKeys(operation);
  return { displayError: false, [keys.display]: false, [keys.info]: false, messageInfo: '' };
}

export interface ResultDialogProps {
  operation: OperationName;
  /** Runs after the close has been dispatched (e.g. to release a submit guard). */
  onClose?: () => void;
  testID?: string;
}

/** An operation's progress and outcome, bound to its flag group in the application slice. */
export function ResultDialog({ operation, onClose, testID }: ResultDialogProps) {
  const dispatch = useDispatch<AppDispatch>();
  const keys = flagKeys(operation);
  const display = useSelector((s: RootState) => s.application[keys.display]);
  const loading = useSelector((s: RootState) => s.application[keys.loading]);
  const info = useSelector((s: RootState) => s.application[keys.info]);
  const displayError = useSelector((s: RootState) => s.application.displayError === true);
  const messageInfo = useSelector((s: RootState) => s.application.messageInfo);

  const close = () => {
    dispatch(ActionShowModalsLoading(closeResultPayload(operation)));
    onClose?.();
  };

  return (
    <Info
      testID={testID}
      display={display}
      loading={loading}
      info={info}
      messageInfo={messageInfo}
      imageTitle={displayError ? <WarningIcon /> : <CheckedIcon />}
      containerImageTitleStyle={dialogIconBox}
      onClose={close}
    />
  );
}

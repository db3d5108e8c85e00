/*
 * Draws three independent notices over the sign-in form. The result reads the application slice,
 * the disconnection notice reads the auth slice, and the announcement comes from the form state
 * passed in by the page. Every notice uses the same flag twice: to trigger its first drawing and
 * to tell Info whether it is visible, so closing goes through the owner of that flag.
 */
import { useDispatch, useSelector } from 'react-redux';

import { images } from '../assets/images';
import { ActionUserAcceptDisconnected, type AppDispatch, type RootState } from '../store';
import { t } from '../texts';
import type { SignInFormState } from './useSignInForm';
import { CustomImage, Info } from '../ui/widgets';
import { WhenFirstShown } from '../ui/WhenFirstShown';

/**
 * These elements are created once when the module loads and reused by the dialogs. They hold no
 * state, so sharing them between notices is harmless.
 */
const warningIcon = <CustomImage source={images.ico_warning} width={50} height={42} />;
const checkedIcon = <CustomImage source={images.ico_checked} width={50} height={50} />;
/**
 * The box is 50 by 50 for both icons, so the warning, which is 42 high, takes the same room as the
 * check mark.
 */
const iconBox = { width: 50, height: 50, backgroundColor: 'transparent' };

/**
 * The sign-in result, the signed-out-elsewhere notice and the announcement; each is drawn from the
 * first time it opens, so the sign-in screen's first drawing carries none of them.
 */
export function SignInDialogs({ signIn }: { signIn: SignInFormState }) {
  const dispatch = useDispatch<AppDispatch>();
  // displayError picks the icon for the result: the warning when it is set, the check mark
  // otherwise.
  const app = useSelector((s: RootState) => s.application);
  // Closing this notice dispatches an action instead of setting local state, because the flag
  // lives in the store.
  const disconnected = useSelector((s: RootState) => s.auth.disconnected);
  return (
    <>
      <WhenFirstShown
        shown={app.displaySignIn}
        render={() => (
          <Info
            display={app.displaySignIn}
            loading={app.displaySignInLoading}
            info={app.displaySignInInfo}
            messageInfo={app.messageInfo}
            imageTitle={app.displayError ? warningIcon : checkedIcon}
            containerImageTitleStyle={iconBox}
            onClose={signIn.closeResult}
          />
        )}
      />
      <WhenFirstShown
        shown={disconnected}
        render={() => (
          <Info
            display={disconnected}
            info
            messageInfo={t('common.disconnected')}
            imageTitle={warningIcon}
            containerImageTitleStyle={iconBox}
            onClose={() => dispatch(ActionUserAcceptDisconnected())}
          />
        )}
      />
      <WhenFirstShown
        shown={signIn.announcement.visible}
        render={() => (
          <Info
            display={signIn.announcement.visible}
            info
            messageInfo={signIn.announcement.message}
            imageTitle={checkedIcon}
            containerImageTitleStyle={iconBox}
            onClose={signIn.closeAnnouncement}
          />
        )}
      />
    </>
  );
}

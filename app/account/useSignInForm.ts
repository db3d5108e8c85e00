/*
 * Drives the sign-in screen: it holds the typed values and field errors, sends the request through
 * the store and reacts when the store reports the result. A press takes the submit guard, and the
 * guard is given back when validation fails, when the result is closed or when the screen comes
 * into view again. Completion is handed to `completeSignIn` with the services, dispatch and
 * navigation it needs.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { getServices } from '../services';
import { ActionShowModalsLoading, type AppDispatch, type RootState } from '../store';
import { t } from '../texts';
import { completeSignIn, submitSignIn } from './signIn';
import { useCompletionEdge } from '../ui/useCompletionEdge';
import { useFormGuards } from './useFormGuards';

/** The notice the service may have for everyone, shown once when the screen opens. */
function useAnnouncement() {
  const [announcement, setAnnouncement] = useState({ message: '', visible: false });
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late doesn't set state on a screen that is
    // gone.
    let alive = true;
    void getServices()
      .checkAnnouncement()
      .then((message) => {
        if (alive && message) setAnnouncement({ message, visible: true });
      });
    return () => {
      alive = false;
    };
  }, []);
  return {
    announcement,
    // Hides the notice but keeps its message, so the text doesn't go blank while the notice
    // closes.
    closeAnnouncement: () => setAnnouncement((a) => ({ ...a, visible: false })),
  };
}

/** What the sign-in screen holds and does; the screen only renders from it. */
export function useSignInForm() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch<AppDispatch>();
  const app = useSelector((s: RootState) => s.application);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const { announcement, closeAnnouncement } = useAnnouncement();
  const { submitGuardRef, submitting, setSubmitGuard, guarded } = useFormGuards();

  useCompletionEdge(app.displaySignIn, app.successSignIn, () => {
    const services = getServices();
    completeSignIn(app.tempUserData, {
      dispatch,
      registerEventAnalytics: (name) => services.registerEventAnalytics(name),
      uploadToken: () => services.uploadToken(),
      setCrashUser: (user) => services.setCrashUser(user),
      // A stack reset to a single route leaves no sign-in screen to go back to.
      resetTo: (route) => navigation.reset({ index: 0, routes: [{ name: route }] }),
    });
  });

  const onSignIn = () => {
    // Reads the ref, not `submitting`, because state set by a first press isn't visible to a
    // second one before the next render.
    if (submitGuardRef.current) return;
    setSubmitGuard(true);
    const { errors } = submitSignIn(dispatch, email, password);
    if (errors) {
      // When either field fails both errors are rewritten, so the one that passed is emptied.
      setEmailError(errors.email ? t(errors.email) : '');
      setPasswordError(errors.password ? t(errors.password) : '');
      // Nothing was sent, so no result will come to release the guard. After a successful dispatch
      // it stays taken.
      setSubmitGuard(false);
    }
  };

  const push = (route: string) => {
    guarded(() => {
      navigation.navigate(route);
    });
  };

  // Clears the result flags in the store and frees the guard, so the player can try again without
  // leaving the screen.
  const closeResult = () => {
    dispatch(
      ActionShowModalsLoading({
        displayError: false,
        displaySignIn: false,
        displaySignInInfo: false,
        messageInfo: '',
      }),
    );
    setSubmitGuard(false);
  };

  return {
    email,
    setEmail,
    emailError,
    clearEmailError: () => setEmailError(''),
    password,
    setPassword,
    passwordError,
    clearPasswordError: () => setPasswordError(''),
    showPassword,
    toggleShowPassword: () => setShowPassword((v) => !v),
    submitting,
    onSignIn,
    push,
    closeResult,
    announcement,
    closeAnnouncement,
  };
}

export type SignInFormState = ReturnType<typeof useSignInForm>;

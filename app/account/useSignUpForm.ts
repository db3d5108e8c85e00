/*
 * Keeps the sign-up form's state and the handlers that change it. Simple edits patch the form
 * directly, while a birth date or a submission passes the current state to applyBirthDate or
 * submitSignUp and writes the outcome back. An accepted form is dispatched to the store, whose
 * displaySignUp and successSignUp flags then drive the move to account validation. The submit
 * guard is taken before the form is checked and given back when there are errors.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { getServices } from '../services';
import { initialStack } from '../config/constants';
import { ActionUserSignUp, type AppDispatch, type RootState } from '../store';
import { goBackOr } from './goBack';
import type { DocumentTypeItem } from './personal';
import {
  ADULT_AGE,
  applyBirthDate,
  emptySignUpErrors,
  emptySignUpForm,
  NO_BIRTH_DATE_AGE,
  submitSignUp,
  type SignUpErrors,
  type SignUpForm,
} from './signUp';
import { useCompletionEdge } from '../ui/useCompletionEdge';
import { useFormGuards } from './useFormGuards';

/** What the sign-up screen holds and does; its sections only render from it. */
export function useSignUpForm() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch<AppDispatch>();
  const app = useSelector((s: RootState) => s.application);

  const [form, setForm] = useState<SignUpForm>(emptySignUpForm);
  const [errors, setErrors] = useState<SignUpErrors>(emptySignUpErrors);
  const [shown, setShown] = useState({ new: false, repeat: false });
  const [details, setDetails] = useState<DocumentTypeItem | null>(null);
  const [tutorDetails, setTutorDetails] = useState<DocumentTypeItem | null>(null);
  const [age, setAge] = useState(NO_BIRTH_DATE_AGE);
  const [loadingTypes, setLoadingTypes] = useState(true);
  const [termsShown, setTermsShown] = useState(false);
  const [privacyShown, setPrivacyShown] = useState(false);
  const [invalidBirthday, setInvalidBirthday] = useState(false);
  const { submitGuardRef, submitting, setSubmitGuard, guarded } = useFormGuards();
  // Patches the latest state rather than this render's form, so two edits made before a re-render
  // both survive.
  const edit = (patch: Partial<SignUpForm>) => setForm((f) => ({ ...f, ...patch }));
  // Returns the same object when the field has no error, which lets React skip a needless render
  // on each keystroke.
  const clear = (field: keyof SignUpErrors) =>
    setErrors((e) => (e[field] === '' ? e : { ...e, [field]: '' }));

  useCompletionEdge(app.displaySignUp, app.successSignUp, () => {
    void getServices().registerEventAnalyticsWithoutSession('sign_up_attempt_success');
    // Resetting the stack leaves the validation screen as its only route, so going back cannot
    // reopen the submitted form.
    navigation.reset({ index: 0, routes: [{ name: initialStack.validate_account }] });
  });

  const onBack = () => {
    guarded(() => {
      goBackOr(navigation);
    });
  };

  const onBirthDay = (day: string) => {
    const out = applyBirthDate({ form, errors, age, tutorDetails }, day);
    // An invalid date only raises the notice; form, errors, age and tutor details stay as they
    // were.
    if (out.kind === 'invalid') {
      setInvalidBirthday(true);
      return;
    }
    setForm(out.state.form);
    setErrors(out.state.errors);
    setAge(out.state.age);
    setTutorDetails(out.state.tutorDetails);
  };

  const onContinue = () => {
    // The ref can be current before the next render, unlike the submitting value this closure
    // captured, so a quick second tap stops here.
    if (submitGuardRef.current) return;
    setSubmitGuard(true);
    const out = submitSignUp({ form, errors, age, details, tutorDetails });
    if (out.kind === 'send') {
      dispatch(ActionUserSignUp(out.body));
      return;
    }
    setErrors(out.errors);
    // Only a refused form gives the guard back here; the send branch returns with it held, and
    // releaseSubmit frees it.
    setSubmitGuard(false);
  };

  return {
    form,
    errors,
    edit,
    clear,
    shown,
    toggleShown: (which: 'new' | 'repeat') => setShown((s) => ({ ...s, [which]: !s[which] })),
    details,
    setDetails,
    tutorDetails,
    setTutorDetails,
    minor: age < ADULT_AGE,
    loadingTypes,
    typesLoaded: () => setLoadingTypes(false),
    termsShown,
    toggleTerms: () => setTermsShown((v) => !v),
    privacyShown,
    togglePrivacy: () => setPrivacyShown((v) => !v),
    invalidBirthday,
    closeInvalidBirthday: () => setInvalidBirthday(false),
    submitting,
    releaseSubmit: () => setSubmitGuard(false),
    onBack,
    onBirthDay,
    onContinue,
  };
}

export type SignUpFormState = ReturnType<typeof useSignUpForm>;

/*
 * Lets the player redeem the whole point balance through a chosen bank, a cash pickup or a wallet.
 * The chosen bank decides which option applies, and the option decides which single input is
 * shown, which check applies and which notices appear. Submitting collects the form, checks it,
 * and either writes error texts or dispatches the checkout; the store's flags then lead to the
 * success route, while a refusal shows a dialog. The submit guard is held from the press until a
 * failed check or the closing of that dialog.
 */
import { type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { colors, fontFamilies, generalStyle } from '../../ui/styles';
import { useCompletionEdge } from '../../ui/useCompletionEdge';
import { Back, CustomButton, CustomTextInput, Info, ResultDialog } from '../../ui/widgets';
import { ActionSetCheckout, selectShownBalance, type AppDispatch, type RootState } from '../../store';
import { t } from '../../texts';
import { MemberPage } from '../MemberPage';
import { PointsIndicator } from '../../game/home/PointsIndicator';
import { BankSelector } from './BankSelector';
import { checkoutBody, checkRedemption, payeeName, redemptionOption } from './redemption';
import { getPointsRoutes } from './routes';
import { useFormGuards } from '../../account/useFormGuards';

export function GetPointsPage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useDispatch<AppDispatch>();
  // The raw balance, which decides whether the button works and is what gets redeemed; the shown
  // one is for display. A balance of 42.5 is sent as 42.5.
  const totalPoints = useSelector((s: RootState) => s.auth.total_points);
  const shownBalance = useSelector(selectShownBalance);
  const user = useSelector((s: RootState) => s.auth.user);
  const displayExchangePoints = useSelector((s: RootState) => s.application.displayExchangePoints);
  const successExchangePoints = useSelector((s: RootState) => s.application.successExchangePoints);

  const [bankSelected, setBankSelected] = useState<string | null>(null);
  // Each option's text has its own state, so a DNI typed for cash pickup is still there after a
  // visit to another bank.
  const [accountNumber, setAccountNumber] = useState('');
  const [dni, setDni] = useState('');
  const [phone, setPhone] = useState('');
  const [bankSelectedError, setBankSelectedError] = useState('');
  const [accountNumberError, setAccountNumberError] = useState('');
  const [dniError, setDniError] = useState('');
  const [phoneError, setPhoneError] = useState('');
  // Starts as true so the loading dialog is up from the first render. The selector reports the end
  // of loading after a failure too, so the dialog does not stay open.
  const [banksLoading, setBanksLoading] = useState(true);
  const { submitGuardRef, submitting, setSubmitGuard, guarded } = useFormGuards();

  // The reset drops the form, so going back from the success page cannot reopen it with the guard
  // still held.
  useCompletionEdge(displayExchangePoints, successExchangePoints, () => {
    navigation.reset({ index: 0, routes: [{ name: getPointsRoutes.success }] });
  });

  // Worked out from the bank on each render instead of being stored, so the two cannot disagree.
  // With no bank chosen the account field is shown.
  const option = redemptionOption(bankSelected);

  const back = () => {
    guarded(() => {
      navigation.goBack();
    });
  };

  const submit = () => {
    // The ref already has its new value when a second press arrives before the redraw, so a double
    // press dispatches one checkout.
    if (submitGuardRef.current) return;
    setSubmitGuard(true);
    const form = { bankSelected, accountNumber, dni, phone };
    const errors = checkRedemption(form);
    // The null test also narrows the bank to a string, which the checkout body below relies on.
    if (errors || bankSelected === null) {
      // An empty or absent key gives an empty text, so writing the result also clears a message
      // that no longer applies.
      const text = (key: Parameters<typeof t>[0] | '' | undefined) => (key ? t(key) : '');
      // The keys present in the result tell which option was checked, so the errors of the other
      // options are left alone.
      if (errors && 'dniError' in errors) setDniError(text(errors.dniError));
      if (errors && 'phoneError' in errors) setPhoneError(text(errors.phoneError));
      if (errors && 'accountNumberError' in errors) {
        // The account option is the one that reports on two inputs, so both texts are set together
        // and both faults show after one press.
        setAccountNumberError(text(errors.accountNumberError));
        setBankSelectedError(text(errors.bankSelectedError));
      }
      setSubmitGuard(false);
      return;
    }
    // The guard is not released here: the answer is still to come, and closing the result dialog
    // does it.
    dispatch(ActionSetCheckout(checkoutBody({ ...form, bankSelected }, user, totalPoints)));
  };

  // Chooses the state, setter and error for the one input on screen. That input is keyed by the
  // option, so changing option mounts a new one instead of reusing the old with another value.
  const field =
    option === 'cash'
      ? {
          label: t('movements.get_points.dni'),
          value: dni,
          onChange: setDni,
          error: dniError,
          clear: () => setDniError(''),
        }
      : option === 'wallet'
        ? {
            label: t('movements.get_points.phone'),
            value: phone,
            onChange: setPhone,
            error: phoneError,
            clear: () => setPhoneError(''),
          }
        : {
            label: t('movements.get_points.account'),
            value: accountNumber,
            onChange: setAccountNumber,
            error: accountNumberError,
            clear: () => setAccountNumberError(''),
          };

  return (
    <MemberPage
      testID="get-points-page"
      header={<Back title={t('movements.get_points.title')} onBack={back} testID="get-points-back" />}
      overlay={
        <>
          <Info display={banksLoading} loading testID="banks-loading" />
          {/* A refused redemption may be sent again; the service refuses a second whole-balance one. */}
          <ResultDialog
            operation="ExchangePoints"
            testID="exchange-result"
            onClose={() => setSubmitGuard(false)}
          />
        </>
      }
    >
      <PointsIndicator variant="outlined" marginBottom={16} />
      <Text style={[generalStyle.mainText, styles.label]}>{t('movements.get_points.select_bank_label')}</Text>
      <BankSelector
        placeholder={t('movements.get_points.select_bank_placeholder')}
        errorMessage={bankSelectedError}
        onSelected={(id) => {
          setBankSelected(id);
          // The selector shows its placeholder while it has an error, so the error has to go for
          // the new choice to be visible.
          setBankSelectedError('');
        }}
        onEmptySelected={() => setBankSelected(null)}
        onItemsLoaded={() => setBanksLoading(false)}
      />
      {option !== 'wallet' && <Text style={styles.notice}>{t('movements.get_points.advertisement_1')}</Text>}
      <Text style={[generalStyle.mainText, styles.label]}>{t('movements.get_points.exchange')}</Text>
      <Text style={[generalStyle.mainTextBold, styles.total]} testID="exchange-total">
        {shownBalance}
      </Text>
      <Text style={[generalStyle.mainText, styles.label]}>{field.label}</Text>
      <CustomTextInput
        key={option}
        testID={`field-${option}`}
        value={field.value}
        keyboardType="numeric"
        placeholder="00223"
        placeholderTextColor="#8A8A8A"
        errorMessage={field.error}
        onChange={field.onChange}
        onFocus={field.clear}
        // Enter does what the button does, and nothing while the button is off.
        onSubmitEditing={() => {
          // Enter does not go through the button's disabled state, so the balance limit is
          // repeated here; the submit guard is checked inside the call.
          if (totalPoints >= 1) submit();
        }}
      />
      {option === 'cash' && (
        <Text style={[generalStyle.mainText, styles.payee]}>
          {t('movements.get_points.advertisement_2')}
          {payeeName(user)}
        </Text>
      )}
      {option === 'wallet' && <Text style={styles.notice}>{t('movements.get_points.advertisement_3')}</Text>}
      <View style={styles.button}>
        <CustomButton
          testID="checkout-button"
          title={t('movements.get_points.button_label')}
          onPress={submit}
          disabled={totalPoints < 1 || submitting}
        />
      </View>
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 16, marginBottom: 8 },
  notice: {
    color: '#FFDD2F',
    fontFamily: fontFamilies.bold,
    fontSize: 14,
    textAlign: 'center',
    marginHorizontal: 24,
    marginBottom: 16,
  },
  total: { fontSize: 44, marginBottom: 12, color: colors.white },
  payee: { fontSize: 14, marginHorizontal: 24, marginBottom: 16 },
  button: { marginTop: 8 },
});

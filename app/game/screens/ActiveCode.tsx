import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CustomTextInput } from '../../ui/widgets';
import { t } from '../../texts';
import { useGameSession } from '../session/context';
import { gameTextStyles } from './gameTextStyles';
import { MultiStateButton } from './MultiStateButton';

export interface ActiveCodeProps {
  /** The code phase the field belongs to (question and run). */
  codePhase: string;
  /** The right code was typed and is being saved. */
  saving: boolean;
}

/** Asks for the code shown on television; the third digit typed checks it at once. */
export function ActiveCode({ codePhase, saving }: ActiveCodeProps) {
  const session = useGameSession();
  const [error, setError] = useState(false);
  // Digits typed before a lost connection covered the field are still there when it comes back.
  const [text, setText] = useState(() => session.codeDraft(codePhase));
  const previousLength = useRef(text.length);

  const update = (next: string) => {
    setText(next);
    session.keepCodeDraft(codePhase, next);
  };

  const check = (code: string) => {
    if (session.submitCode(code) === 'wrong') {
      setError(true);
      update('');
    }
  };

  const onChange = (next: string) => {
    update(next);
    // Only typing the third digit checks; pasting three digits into an empty field does not.
    if (next.length === 3 && previousLength.current === 2) {
      session.dismissKeyboard();
      check(next);
    }
    previousLength.current = next.length;
  };

  return (
    <View style={styles.container} testID="active-code">
      <Text style={[gameTextStyles.bold, styles.heading]}>
        {saving ? t('game.active_code.title_loading') : t('game.active_code.title')}
      </Text>
      <CustomTextInput
        testID="code-input"
        value={text}
        maxLength={3}
        keyboardType="numeric"
        placeholder={t('game.active_code.placeholder')}
        autoFocus
        editable={!saving}
        isError={error}
        onFocus={() => setError(false)}
        onChange={onChange}
      />
      <MultiStateButton
        testID="code-continue"
        title={t('game.active_code.continue')}
        marginVertical="5%"
        loading={saving}
        disabled={saving}
        onPress={() => check(text)}
      />
      {error && (
        <View testID="code-error" style={styles.errorBox}>
          <Text style={styles.errorText}>{t('game.active_code.failed')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', alignItems: 'center' },
  heading: { marginBottom: 16, paddingHorizontal: '5%' },
  errorBox: { backgroundColor: 'white', borderRadius: 10, paddingVertical: 8, paddingHorizontal: 16 },
  errorText: { color: '#C22525', fontSize: 16, textAlign: 'center' },
});

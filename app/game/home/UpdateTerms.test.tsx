/*
 * Checks that reading the terms and accepting them are separate actions, and that error toasts
 * appear within the dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import Toast from 'react-native-toast-message';

import { createTestApp } from '../../../test/store';
import { setServices } from '../../services';
import { UpdateTerms } from './UpdateTerms';

describe('UpdateTerms', () => {
  it('shows its texts, opens the terms document and accepts through its one button', async () => {
    const app = createTestApp({ flows: false });
    // The spy is placed on the same services object the component looks up when the link is
    // pressed.
    const openURL = jest.spyOn(app.platform.device, 'openURL');
    setServices(app.services);
    const handleOk = jest.fn();
    await render(<UpdateTerms visible handleOk={handleOk} termsUrl="https://example.test/terminos.pdf" />);

    expect(screen.getByText('Actualización de términos y condiciones')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ver términos y condiciones'));
    expect(openURL).toHaveBeenCalledWith('https://example.test/terminos.pdf');
    // Opening the document must not count as acceptance.
    expect(handleOk).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('He leído y estoy de acuerdo'));
    expect(handleOk).toHaveBeenCalledTimes(1);
  });

  it('shows an error toast inside the dialog', async () => {
    await render(<UpdateTerms visible />);
    // The toast is raised from outside React's event handling, so act applies the resulting update
    // before the search below.
    await act(async () => {
      Toast.show({ type: 'error', text2: 'Hubo un error al guardar, por favor inténtelo nuevamente' });
    });
    expect(
      await screen.findByText('Hubo un error al guardar, por favor inténtelo nuevamente'),
    ).toBeOnTheScreen();
  });
});

/*
 * Renders the alert host, feeds it through the shared alert queue and follows two alerts from
 * display to dismissal. The second alert waits until a button of the first is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';
import { enqueueAlert } from '@/platform/alertQueue';
import { AlertHost } from '@/components/AlertHost';

describe('AlertHost', () => {
  it('shows queued alerts one at a time and runs the pressed button', async () => {
    await renderWithProviders(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    const onOk = jest.fn();
    const onCancel = jest.fn();
    // The queue is changed from outside React, so `act` is needed to have the host's update
    // rendered before the checks below.
    act(() => {
      enqueueAlert('Success', 'Proof received', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'OK', onPress: onOk },
      ]);
      // Queued without message or buttons: the dialog must then leave out the message and still
      // offer an OK button.
      enqueueAlert('Second');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Success');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Proof received');

    fireEvent.press(screen.getByText('OK'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

/*
 * Drives the proof dialog through a small host that plays the home tab, over a faked network,
 * identity service and photo library, and checks the alerts, the form fields sent and which input
 * survives. A typical test calls `renderDialog`, types a handle, picks a picture and submits, then
 * reads the outcome from `lastAlert` and `sentParts`. The one variable `reply` answers the
 * requests of a test; given a promise, it holds an upload open until the test resolves it. React
 * Native's own form class replaces the global one for the whole run, because `sentParts` relies on
 * its `getParts`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { Alert, Modal, Pressable, StyleSheet, Text, type AlertButton } from 'react-native';

import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { photoLibrary } from '@/test/mocks/expo-image-picker';
import { renderWithProviders, type ProviderOptions } from '@/test/render';
import { SocialTaskModal } from '@/features/home/SocialTaskModal';
import { lightPalette } from '@/theme/palettes';
import { contrastRatio } from '@/test/contrast';

type Reply = { status?: number; body?: unknown; text?: string } | Error;
/**
 * One entry of React Native's `getParts()`: a text field carries `string`, while a file carries
 * `uri`, `name` and `type`.
 */
type Part = {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  headers: Record<string, string>;
};

/**
 * Remembered so that `afterAll` can put it back; the swap is global and would otherwise outlast
 * these tests.
 */
const NodeFormData = global.FormData;
beforeAll(() => {
  // The phone's own form: a file part is sent as its address, name and type.
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  global.FormData = NodeFormData;
});

/**
 * A promise here keeps the upload unanswered, which is how the busy state is tested.
 */
let reply: Reply | Promise<Reply>;
let requests: Recorded[];

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // An accepted upload is the default. The mock reads the variable when a request comes in, so a
  // test may replace it even after the dialog is rendered.
  reply = {
    status: 201,
    body: { success: true, message: 'Thank you! Your Instagram proof will be reviewed soon.' },
  };
  ({ requests } = mockFetch(() => reply));
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

const PLATFORMS = { IG: 'Instagram', YT: 'YouTube' } as const;

/** The home tab's part: which platform is selected, and the two callbacks. */
function Host({ onSubmitted }: { onSubmitted: () => void }) {
  // Starts on Instagram, so the dialog is open from the first render; `null` means closed.
  const [selected, setSelected] = useState<keyof typeof PLATFORMS | null>('IG');
  // The dialog stays mounted while hidden and only `visible` changes, so its input can outlive a
  // dismissal.
  return (
    <>
      <Pressable onPress={() => setSelected('YT')} testID="open-youtube">
        <Text>open</Text>
      </Pressable>
      <SocialTaskModal
        visible={selected !== null}
        platform={selected ?? ''}
        platformLabel={selected ? PLATFORMS[selected] : ''}
        onClose={() => setSelected(null)}
        onSubmitted={() => {
          // The dialog does not hide itself: it closes because the host drops the selection, as
          // the callbacks are its only way to ask for that.
          setSelected(null);
          onSubmitted();
        }}
      />
    </>
  );
}

async function renderDialog(options: ProviderOptions = {}) {
  const onSubmitted = jest.fn();
  await renderWithProviders(<Host onSubmitted={onSubmitted} />, options);
  return { onSubmitted };
}

function typeHandle(text: string) {
  fireEvent.changeText(screen.getByTestId('social-task-handle'), text);
}

/**
 * The result is lined up before the press, since the press starts the picker. Waiting for the
 * preview makes sure that a following submit already sees the picture.
 */
async function pickPicture(uri: string) {
  photoLibrary.willPick(uri);
  fireEvent.press(screen.getByTestId('social-task-upload'));
  await waitFor(() => expect(screen.getByTestId('social-task-preview').props.source).toEqual({ uri }));
}

/**
 * Returns once the busy indicator is gone, so it needs a reply that settles. Tests that hold the
 * answer back press the button themselves.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('social-task-submit'));
  });
  await waitFor(() => expect(screen.queryByTestId('social-task-busy')).toBeNull());
}

const alerts = () => jest.mocked(Alert.alert).mock.calls;
const lastAlert = () => alerts()[alerts().length - 1];
/**
 * `index` picks the request: 0 is the first upload, 1 the one sent again after a failure.
 */
const sentParts = (index = 0) => (requests[index].body as { getParts(): Part[] }).getParts();

describe('checks before sending', () => {
  // The handle is checked before the picture: with both missing, only the message about the handle
  // appears. Spaces alone do not count as a handle.
  it.each<[string, string, string | null, string]>([
    ['neither handle nor picture', '', null, 'Please enter your username/handle'],
    ['a handle of spaces, with a picture', '   ', 'file:///cache/a.jpg', 'Please enter your username/handle'],
    ['a handle without a picture', 'jane', null, 'Please upload a screenshot as proof'],
  ])('%s', async (_name, handle, picture, message) => {
    await renderDialog();
    typeHandle(handle);
    if (picture) await pickPicture(picture);
    await submit();
    // Compares the whole list, so a second alert for the same press would fail the test.
    expect(alerts()).toEqual([['Error', message, undefined]]);
    expect(requests).toEqual([]);
  });
});

describe('the upload', () => {
  // The file name is the last part of the address and the type is "image/" plus its ending as
  // written, so "HEIC" keeps its capitals and "jpg" is not turned into "jpeg". Without an ending
  // the type is image/jpeg. An address that ends in a slash leaves no name, so "screenshot.jpg"
  // steps in and its ending gives image/jpg.
  it.each([
    ['file:///data/cache/ImagePicker/Shot.jpg', 'Shot.jpg', 'image/jpg'],
    ['file:///data/cache/ImagePicker/Shot.jpeg', 'Shot.jpeg', 'image/jpeg'],
    ['file:///data/cache/ImagePicker/IMG_0001.HEIC', 'IMG_0001.HEIC', 'image/HEIC'],
    ['file:///data/cache/ImagePicker/noextension', 'noextension', 'image/jpeg'],
    ['content://media/external/images/', 'screenshot.jpg', 'image/jpg'],
  ])('sends %s as %s, %s, after the platform and the trimmed handle', async (uri, name, type) => {
    await renderDialog();
    typeHandle('  @jane_doe \n');
    await pickPicture(uri);
    await submit();
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0].url).pathname).toBe('/api/submit_social_task.php');
    expect(requests[0].method).toBe('POST');
    expect(requests[0].headers.Authorization).toMatch(/^Bearer fake-id-token:/);
    // Text parts have no file fields and the file part has no `string`; these come out as
    // undefined, which `toEqual` ignores, so each expected row lists only what is there.
    expect(
      sentParts().map(({ fieldName, string, uri: fileUri, name: fileName, type: fileType }) => ({
        fieldName,
        string,
        fileUri,
        fileName,
        fileType,
      })),
    ).toEqual([
      { fieldName: 'platform', string: 'IG' },
      { fieldName: 'username', string: '@jane_doe' },
      { fieldName: 'screenshot', fileUri: uri, fileName: name, fileType: type },
    ]);
    expect(sentParts()[2].headers['content-type']).toBe(type);
  });

  it('sends one upload at a time and shows the busy indicator meanwhile', async () => {
    // The promise runs its function at once, so `answer` is set before anything uses it; the
    // compiler cannot see that, hence the `!`.
    let answer!: (value: Reply) => void;
    reply = new Promise<Reply>((resolve) => (answer = resolve));
    await renderDialog();
    typeHandle('jane');
    await pickPicture('file:///cache/a.png');
    // Pressed directly, because `submit` would wait for the busy indicator to go, which cannot
    // happen before `answer` is called.
    fireEvent.press(screen.getByTestId('social-task-submit'));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.getByTestId('social-task-busy')).toBeTruthy();
    // This second press falls into the running upload and must be ignored; the count of one
    // request at the end proves it.
    fireEvent.press(screen.getByTestId('social-task-submit'));
    // The field and the upload area stay usable.
    typeHandle('jane2');
    await act(async () => answer({ body: { success: true, message: 'ok' } }));
    await waitFor(() => expect(screen.queryByTestId('social-task-busy')).toBeNull());
    expect(requests).toHaveLength(1);
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  it('sends nothing and says nothing when nobody is signed in', async () => {
    await renderDialog();
    typeHandle('jane');
    await pickPicture('file:///cache/a.png');
    // Signing out after the input is complete lets both input checks pass, so only the missing
    // user can stop the upload.
    await act(() => fakeIdentity.signOut());
    await submit();
    expect(requests).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('the answer', () => {
  it('thanks the user with the server words; "OK" clears the input and closes the dialog', async () => {
    const { onSubmitted } = await renderDialog();
    typeHandle('jane');
    await pickPicture('file:///cache/a.png');
    await submit();
    const [title, message, buttons] = lastAlert();
    // The buttons are reduced to their texts, as their handlers are functions that could not be
    // compared with a literal.
    expect([title, message, (buttons as AlertButton[]).map((button) => button.text)]).toEqual([
      'Success',
      'Thank you! Your Instagram proof will be reviewed soon.',
      ['OK'],
    ]);
    // Until "OK" the dialog stays open behind the alert.
    expect(screen.getByDisplayValue('jane')).toBeTruthy();
    expect(onSubmitted).not.toHaveBeenCalled();

    // The mocked alert shows nothing to tap, so the test calls the handler of "OK" itself. Only
    // this call, not the answer, reports the success.
    act(() => (buttons as AlertButton[])[0].onPress?.());
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('social-task-card')).toBeNull();
    // Opening the dialog again shows that the input was really cleared and not just hidden with
    // it.
    fireEvent.press(screen.getByTestId('open-youtube'));
    expect(screen.getByTestId('social-task-handle').props.value).toBe('');
    expect(screen.queryByTestId('social-task-preview')).toBeNull();
    expect(screen.getByText('Tap to upload')).toBeTruthy();
  });

  // The title tells two kinds of failure apart: "Failed" when a readable answer refuses, "Error"
  // when no readable answer came. A refusal shows the server's message only if it is text; a
  // missing one or an object such as `{ code: 7 }` gives the general sentence.
  it.each<[string, Reply, string, string]>([
    [
      'a refusal with the server words',
      {
        status: 409,
        body: { success: false, message: 'Your Instagram proof is already waiting for review' },
      },
      'Failed',
      'Your Instagram proof is already waiting for review',
    ],
    ['a refusal without words', { status: 200, body: { success: false } }, 'Failed', 'Something went wrong'],
    [
      'a refusal with a message that is not text',
      { status: 400, body: { success: 'yes', message: { code: 7 } } },
      'Failed',
      'Something went wrong',
    ],
    ['a network failure', new Error('offline'), 'Error', 'Failed to submit task'],
    [
      'a body that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Error',
      'Failed to submit task',
    ],
  ])('keeps the input after %s, so the user can send it again', async (_name, failure, title, message) => {
    reply = failure;
    const { onSubmitted } = await renderDialog();
    typeHandle(' jane ');
    await pickPicture('file:///cache/Proof.png');
    await submit();
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
    // The field keeps the spaces as typed; trimming applies only to what is sent, where the same
    // handle arrives as "jane".
    expect(screen.getByDisplayValue(' jane ')).toBeTruthy();
    expect(screen.getByTestId('social-task-preview').props.source).toEqual({
      uri: 'file:///cache/Proof.png',
    });
    expect(onSubmitted).not.toHaveBeenCalled();

    // Only the answer changes. The second submit works without typing or picking again, which is
    // what keeping the input is for.
    reply = { body: { success: true, message: 'ok' } };
    await submit();
    expect(requests).toHaveLength(2);
    // Takes the text of a text part and the file name of the picture, giving one comparable value
    // for each part.
    expect(sentParts(1).map((part) => part.string ?? part.name)).toEqual(['IG', 'jane', 'Proof.png']);
  });

  it('tells the user in the chosen language, and shows the server words as they are', async () => {
    reply = { body: { success: false } };
    await renderDialog({ lang: 'id' });
    // Nothing is filled in yet, so this submit ends at the handle check and shows its translated
    // message; the second one reaches the server and shows the translated refusal.
    await submit();
    expect(lastAlert().slice(0, 2)).toEqual(['Kesalahan', 'Silakan isi nama pengguna akunmu']);
    typeHandle('jane');
    await pickPicture('file:///cache/a.png');
    await submit();
    expect(lastAlert().slice(0, 2)).toEqual(['Gagal', 'Terjadi kesalahan']);
  });
});

describe('the picture', () => {
  it('asks for the library permission and opens no picker without it', async () => {
    photoLibrary.setPermission(false);
    await renderDialog();
    fireEvent.press(screen.getByTestId('social-task-upload'));
    await waitFor(() =>
      expect(alerts()).toEqual([['Permission required', 'Please allow access to your photos', undefined]]),
    );
    // The alert alone would not prove that the picker stayed closed.
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(screen.getByText('Tap to upload')).toBeTruthy();
  });

  it('picks one picture, uncropped, at quality 0.7; a cancelled pick keeps it and a new one replaces it', async () => {
    await renderDialog();
    await pickPicture('file:///cache/first.jpg');
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        quality: 0.7,
      }),
    );
    // `null` stands for a pick that the user cancels.
    photoLibrary.willPick(null);
    fireEvent.press(screen.getByTestId('social-task-upload'));
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(2));
    // The picker has been launched, but its result may still be on the way. Settling it first
    // matters, because the old preview would pass the next check anyway before the cancel was
    // handled.
    await act(async () => undefined);
    expect(screen.getByTestId('social-task-preview').props.source).toEqual({
      uri: 'file:///cache/first.jpg',
    });
    await pickPicture('file:///cache/second.jpg');
  });
});

describe('showing and hiding', () => {
  // Dismissal differs from success: closing keeps the input, while "OK" after an accepted upload
  // clears it.
  it('keeps handle and picture after a dismissal, also for another platform', async () => {
    await renderDialog();
    expect(screen.getByTestId('social-task-title')).toHaveTextContent('Submit Instagram Proof');
    typeHandle('jane');
    await pickPicture('file:///cache/a.png');
    fireEvent.press(screen.getByTestId('social-task-close'));
    expect(screen.queryByTestId('social-task-card')).toBeNull();

    fireEvent.press(screen.getByTestId('open-youtube'));
    expect(screen.getByTestId('social-task-title')).toHaveTextContent('Submit YouTube Proof');
    expect(screen.getByDisplayValue('jane')).toBeTruthy();
    expect(screen.getByTestId('social-task-preview').props.source).toEqual({ uri: 'file:///cache/a.png' });
    await submit();
    // The platform is the one selected at the time of sending: the input was made under Instagram,
    // yet the upload says YT.
    expect(sentParts()[0].string).toBe('YT');
  });

  it('closes on the system back action', async () => {
    await renderDialog();
    // Calls the handler that React Native runs for the hardware back button on Android. Without it
    // the dialog could not be left that way.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('social-task-card')).toBeNull();
  });

  it.each([
    ['light', 'light', false],
    ['dark', 'dark', false],
    ['light with more contrast', 'light', true],
    ['dark with more contrast', 'dark', true],
  ] as const)(
    'draws Submit white on its blue in the %s look, also while busy',
    async (_name, mode, highContrast) => {
      // The answer is held back so that the busy indicator stays long enough to read its colour.
      let answer!: (value: Reply) => void;
      reply = new Promise<Reply>((resolve) => (answer = resolve));
      await renderDialog({ mode, highContrast });
      const button = screen.getByTestId('social-task-submit');
      expect(button).toHaveStyle({ backgroundColor: '#2563eb' });
      // A style may be a nested list; flattening gives the colour that wins after merging.
      const label = StyleSheet.flatten(screen.getByText('Submit').props.style).color as string;
      expect(label).toBe('#ffffff');
      expect(contrastRatio(label, '#2563eb')).toBeGreaterThanOrEqual(4.5);

      typeHandle('jane');
      await pickPicture('file:///cache/a.png');
      fireEvent.press(button);
      await waitFor(() => expect(screen.getByTestId('social-task-busy')).toBeTruthy());
      expect(screen.getByTestId('social-task-busy').props.color).toBe('#ffffff');
      // Lets the upload finish inside the test, so that no state change arrives after it has
      // ended.
      await act(async () => answer({ body: { success: true, message: 'ok' } }));
    },
  );

  it('keeps its light look on the dark theme; only the title stays English', async () => {
    await renderDialog({ mode: 'dark', lang: 'id' });
    // Compared with the light palette although the dialog runs in dark mode: the card does not
    // follow the theme.
    expect(screen.getByTestId('social-task-card')).toHaveStyle({ backgroundColor: lightPalette.card });
    expect(screen.getByTestId('social-task-submit')).toHaveStyle({ backgroundColor: '#2563eb' });
    // The language is Indonesian, so this English title contrasts with the translated hint, button
    // and placeholder checked below.
    expect(screen.getByTestId('social-task-title')).toHaveTextContent('Submit Instagram Proof');
    expect(screen.getByText('Ikuti kami, lalu unggah tangkapan layar sebagai bukti.')).toBeTruthy();
    expect(screen.getByText('Kirim')).toBeTruthy();
    expect(screen.getByTestId('social-task-handle').props.placeholder).toBe('@namapenggunamu');
    expect(screen.getByTestId('social-task-handle').props.autoCapitalize).toBe('none');
  });
});

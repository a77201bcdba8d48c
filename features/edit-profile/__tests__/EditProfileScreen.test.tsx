/*
 * Renders the edit-profile route with a fake photo library, a fake identity service and a mocked
 * fetch, and checks which photo shows, what is uploaded and what the user is told. The usual order
 * in a test is openScreen, then photoLibrary.willPick with the address to return, then tapPhoto,
 * and then waiting for an alert or a request. Replies queued before the tap answer the uploads in
 * order. FormData is swapped for React Native's own during these tests, so the file part can be
 * read back as it was added.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import EditProfileScreen from '@/routes/edit-profile';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { photoLibrary } from '@/test/mocks/expo-image-picker';
import type { ProviderOptions } from '@/test/render';
import { renderScreens } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

type Reply = { status?: number; body?: unknown; text?: string } | Error;
/**
 * A form part as React Native's FormData lists it; the file is given by its address and not by its
 * content.
 */
type Part = { fieldName: string; uri?: string; name?: string; type?: string };

/**
 * Kept from before the swap, so that it can be put back after the last test.
 */
const NodeFormData = global.FormData;
beforeAll(() => {
  // The phone's own form: a file part is sent as its address, name and type.
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  global.FormData = NodeFormData;
});

let replies: (Reply | Promise<Reply>)[];
let requests: Recorded[];

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  replies = [];
  // An upload without a queued reply succeeds with "Photo updated", so only tests about other
  // outcomes need to fill replies.
  ({ requests } = mockFetch(() => replies.shift() ?? { body: { success: true, message: 'Photo updated' } }));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The account must exist and be signed in before rendering, because the screen reads photoURL
 * once, on its first render.
 */
async function openScreen(photoURL: string | null = null, options: ProviderOptions = {}) {
  fakeIdentity.addAccount('jane@example.com', 'secret1', { photoURL });
  fakeIdentity.signInAs('jane@example.com');
  await renderScreens({ 'edit-profile': EditProfileScreen }, { initialUrl: '/edit-profile', ...options });
  await screen.findByTestId('edit-profile-screen');
}

async function tapPhoto() {
  // The async act lets the permission and picker steps that follow the press run before the test
  // goes on.
  await act(async () => {
    fireEvent.press(screen.getByTestId('edit-profile-photo'));
  });
}

/**
 * Keeps the title and message of each alert and drops further arguments, so the tests compare just
 * the words.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map(([title, message]) => [title, message]);
/**
 * getParts belongs to React Native's FormData and not to the standard one, hence the cast.
 */
const sentParts = (index = 0) => (requests[index].body as unknown as { getParts(): Part[] }).getParts();
/**
 * Throws when the placeholder is shown, so it also proves that an image is there.
 */
const shownPhoto = () => screen.getByTestId('edit-profile-image').props.source;

describe('the photo shown', () => {
  it("starts from the identity service's photo of the account", async () => {
    await openScreen('https://accounts.example/a.png');
    expect(shownPhoto()).toEqual({ uri: 'https://accounts.example/a.png' });
  });

  it('shows the placeholder without one', async () => {
    await openScreen(null);
    expect(screen.getByTestId('edit-profile-placeholder')).toBeTruthy();
  });
});

describe('picking a photo', () => {
  it('opens the library with a square crop at quality 0.7', async () => {
    await openScreen();
    photoLibrary.willPick('file:///cache/ImagePicker/a.png');
    await tapPhoto();
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    });
  });

  it('shows the permission alert and no picker when the library is refused', async () => {
    await openScreen();
    photoLibrary.setPermission(false);
    await tapPhoto();
    expect(alerts()).toEqual([['Permission required', 'Please allow access to your photos']]);
    // Refused access must stop before the picker opens, not merely show the alert next to it.
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });

  it('changes nothing and sends nothing when the picker is cancelled', async () => {
    await openScreen('https://accounts.example/a.png');
    // null stands for a picker closed without a choice.
    photoLibrary.willPick(null);
    await tapPhoto();
    expect(shownPhoto()).toEqual({ uri: 'https://accounts.example/a.png' });
    expect(requests).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });
});

describe('uploading', () => {
  // The name is the last part of the address and the type takes the extension as written, so HEIC
  // stays in capitals and jpg gives image/jpg. A name without an extension falls back to
  // image/jpeg. An address ending in a slash has no name and is sent as avatar.jpg, with the type
  // image/jpg.
  it.each<[string, string, string]>([
    ['file:///cache/ImagePicker/face.jpg', 'face.jpg', 'image/jpg'],
    ['file:///cache/ImagePicker/IMG_0001.HEIC', 'IMG_0001.HEIC', 'image/HEIC'],
    ['file:///cache/ImagePicker/picture', 'picture', 'image/jpeg'],
    ['file:///cache/ImagePicker/', 'avatar.jpg', 'image/jpg'],
  ])("sends %s as %s of type %s, and shows the server's text", async (uri, name, type) => {
    await openScreen();
    photoLibrary.willPick(uri);
    await tapPhoto();
    await waitFor(() => expect(alerts()).toEqual([['Success', 'Photo updated']]));
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0].url).pathname).toBe('/api/update_profile_pic.php');
    expect(requests[0].method).toBe('POST');
    expect(requests[0].headers.Authorization).toMatch(/^Bearer fake-id-token:/);
    expect(sentParts()).toEqual([expect.objectContaining({ fieldName: 'avatar', uri, name, type })]);
    // The screen goes on showing the local picture after the upload and does not switch to an
    // address from the server.
    expect(shownPhoto()).toEqual({ uri });
  });

  // "Failed" goes with an answer that refuses the photo, with the server's text if it sent one;
  // "Error" goes with a request that broke or an answer that cannot be read.
  it.each<[string, Reply, [string, string]]>([
    [
      "a refusal with the server's text",
      { status: 400, body: { success: false, message: 'Not an image' } },
      ['Failed', 'Not an image'],
    ],
    ['a refusal without text', { status: 200, body: { success: false } }, ['Failed', 'Something went wrong']],
    ['a network failure', new Error('offline'), ['Error', 'Failed to upload photo']],
    ['an answer that is not JSON', { status: 502, text: '<html>' }, ['Error', 'Failed to upload photo']],
  ])('keeps the picked photo after %s', async (_name, reply, alert) => {
    await openScreen('https://accounts.example/a.png');
    replies.push(reply);
    photoLibrary.willPick('file:///cache/ImagePicker/new.png');
    await tapPhoto();
    await waitFor(() => expect(alerts()).toEqual([alert]));
    expect(shownPhoto()).toEqual({ uri: 'file:///cache/ImagePicker/new.png' });
    // The spinner must also go away after a failure, which depends on the count being lowered in
    // either case.
    expect(screen.queryByTestId('edit-profile-uploading')).toBeNull();
  });

  it('shows "Error" when the picked picture cannot be put into the form', async () => {
    await openScreen();
    // Only the first append throws, so the failure happens while the form is being built, before a
    // request exists.
    jest.spyOn(global.FormData.prototype, 'append').mockImplementationOnce(() => {
      throw new Error('unreadable file');
    });
    photoLibrary.willPick('file:///cache/ImagePicker/gone.png');
    await tapPhoto();
    await waitFor(() => expect(alerts()).toEqual([['Error', 'Failed to upload photo']]));
    expect(requests).toHaveLength(0);
    expect(screen.queryByTestId('edit-profile-uploading')).toBeNull();
  });

  it('shows the activity indicator while uploads run, until the last one ends', async () => {
    await openScreen();
    // The empty functions only satisfy the type checker; creating the promises below replaces them
    // at once with the real resolvers.
    let answerFirst: (reply: Reply) => void = () => undefined;
    let answerSecond: (reply: Reply) => void = () => undefined;
    // Two unanswered replies keep both uploads open until the test answers them one by one.
    replies.push(new Promise<Reply>((resolve) => (answerFirst = resolve)));
    replies.push(new Promise<Reply>((resolve) => (answerSecond = resolve)));
    photoLibrary.willPick('file:///cache/ImagePicker/one.png');
    await tapPhoto();
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.getByTestId('edit-profile-uploading')).toBeTruthy();

    // A second pick while the first upload runs: the newer picture shows and is sent too.
    photoLibrary.willPick('file:///cache/ImagePicker/two.png');
    await tapPhoto();
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(shownPhoto()).toEqual({ uri: 'file:///cache/ImagePicker/two.png' });

    // Ending the first upload brings the count from 2 to 1: its alert appears, but the spinner has
    // to stay for the second.
    await act(async () => answerFirst({ body: { success: true, message: 'Photo updated' } }));
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(screen.getByTestId('edit-profile-uploading')).toBeTruthy();
    await act(async () => answerSecond({ body: { success: true, message: 'Photo updated' } }));
    await waitFor(() => expect(screen.queryByTestId('edit-profile-uploading')).toBeNull());
    expect(alerts()).toHaveLength(2);
  });
});

describe('screen-reader labels', () => {
  it.each<[string, string | null]>([
    ['the placeholder', null],
    ['a photo', 'https://accounts.example/a.png'],
  ])('names the photo with its camera badge over %s, and while an upload runs', async (_name, photo) => {
    // Run in Indonesian, so the label checked below must have gone through the translation.
    await openScreen(photo, { lang: 'id' });
    expectLabelledTouchables(screen);
    expect(screen.getByTestId('edit-profile-photo')).toHaveProp('accessibilityLabel', 'Ganti foto profil');
    // This promise never settles, so the upload is still running when the labels are checked
    // again.
    replies.push(new Promise<Reply>(() => undefined));
    photoLibrary.willPick('file:///cache/ImagePicker/one.png');
    await tapPhoto();
    await screen.findByTestId('edit-profile-uploading');
    expectLabelledTouchables(screen);
  });
});

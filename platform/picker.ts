import * as ImagePicker from 'expo-image-picker';

/** Asks for permission to read the photo library; true when it is granted (a failed request is a refusal). */
export async function requestPhotoPermission(): Promise<boolean> {
  try {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  } catch (error) {
    console.warn('Failed to ask for photo library permission:', error);
    return false;
  }
}

export type PhotoPickOptions = {
  /** Let the user crop the picture to a square before it is returned. */
  squareCrop?: boolean;
};

/**
 * Opens the photo library for one picture (pictures only, compression quality 0.7)
 * and gives its local address, or null when the user cancels. A picker that fails
 * (in the browser: a file that is not a picture) counts as cancelled.
 */
export async function pickPhoto({ squareCrop = false }: PhotoPickOptions = {}): Promise<string | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: squareCrop,
      ...(squareCrop ? { aspect: [1, 1] as [number, number] } : {}),
      quality: 0.7,
    });
    if (result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  } catch (error) {
    console.warn('Failed to pick a photo:', error);
    return null;
  }
}

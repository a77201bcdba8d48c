import { useMutation } from '@tanstack/react-query';

import { createActionKeys, updateProfilePic, type ApiResult, type PhotoUpload } from '@/api';

const photoKeys = createActionKeys();

/**
 * Uploads a new profile photo, under the idempotency key of its action (the same picture tried
 * again after a request without an answer is one upload). A picture that cannot be read into the form fails like the
 * network. Nothing else changes on the device after an upload: Home and Profile show the new
 * photo when they next load it (each upload has an address of its own, so a pull-to-refresh
 * shows the new picture).
 */
export function useUploadProfilePhoto() {
  return useMutation({
    mutationFn: (uri: string): Promise<ApiResult<PhotoUpload>> =>
      photoKeys.run(uri, (key) =>
        updateProfilePic(uri, key).catch((error: unknown) => ({ ok: false, kind: 'failed', error })),
      ),
  });
}

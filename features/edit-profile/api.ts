import { useMutation, useQueryClient } from '@tanstack/react-query';

import { updateProfilePic, type ApiResult, type PhotoUpload } from '@/api';
import { photoReads, reloadShown, showPhoto } from '@/features/ownActions';
import { identity } from '@/platform/identity';

/**
 * Uploads a new profile photo. A picture that cannot be read into the form fails like the
 * network. An upload that succeeds shows the photo address of the answer (each upload has an
 * address of its own) on every built screen that shows the photo; an answer without one loads
 * those screens' reads again instead.
 */
export function useUploadProfilePhoto() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (uri: string): Promise<ApiResult<PhotoUpload>> =>
      updateProfilePic(uri).catch((error: unknown) => ({ ok: false, kind: 'failed', error })),
    onMutate: () => ({ uid: identity.currentUser()?.uid ?? null }),
    onSuccess: (result, _uri, sent) => {
      if (!result.ok) return;
      const address = result.data.profile_pic;
      if (address) showPhoto(queryClient, sent.uid, address);
      else reloadShown(queryClient, photoReads(sent.uid));
    },
  });
}

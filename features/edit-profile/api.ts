import { useMutation } from '@tanstack/react-query';

import { updateProfilePic, type ApiResult, type Flagged } from '@/api';

/**
 * Uploads a new profile photo. A picture that cannot be read into the form fails like the
 * network. The profile tab keeps the figures of its last load until a pull-to-refresh, so the
 * upload changes no cached read.
 */
export const useUploadProfilePhoto = () =>
  useMutation({
    mutationFn: (uri: string): Promise<ApiResult<Flagged>> =>
      updateProfilePic(uri).catch((error: unknown) => ({ ok: false, kind: 'failed', error })),
  });

import { useMutation } from '@tanstack/react-query';

import { submitContact } from '@/api';

/** Sends a support ticket; no read shows tickets, so it changes no cached read. */
export const useSubmitContact = () => useMutation({ mutationFn: submitContact });

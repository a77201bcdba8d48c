// Pictures of the stand-in offers: one committed file per network and kind of offer.
import path from 'node:path';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { findOffer, isNetwork } from '../domain/offers.ts';
import { ApiError } from '../http/http.ts';
import { STATIC_DIR } from '../paths.ts';

const PICTURES_DIR = path.join(STATIC_DIR, 'offer-pictures');
const KINDS = new Set(['install', 'game', 'signup', 'survey', 'other']);
const PictureParams = z.object({ network: z.string(), file: z.string() });

export const pictureRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/image/offers/:network/:file', { schema: { params: PictureParams } }, async (request, reply) => {
    const { network, file } = request.params;
    // The offer id is the file name without its extension, so `abc12.png` asks for the offer
    // `abc12`; a name with another ending names no offer.
    const id = file.endsWith('.png') ? file.slice(0, -4) : '';
    const offer = isNetwork(network) ? findOffer(network, id) : undefined;
    if (!offer) throw new ApiError(404, 'Unknown image');
    // Offers of one network and kind share a picture. An offer with no kind, or one outside KINDS,
    // gets `<network>-unknown.png`. The name is built from the offer that was found, not from the
    // requested file name.
    const kind = KINDS.has(offer.kind ?? '') ? offer.kind : 'unknown';
    return reply.sendFile(`${offer.network}-${kind}.png`, PICTURES_DIR, { maxAge: '1d' });
  });
};

/*
 * Answers two POST routes of a geocoder, one for suggestions while typing and one for the
 * coordinates of an address. Both take the same path: the token is checked, the form fields are
 * read, the gazetteer is searched and its places are mapped to the reply's field names. Each route
 * has its own token from the settings. A RequestError thrown on the way reaches the caller in
 * geocoderForm's shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CandidatesReply, GeocoderError, SuggestReply } from '../../contract';
import { allowCrossOrigin } from '../lib/cors';
import { sameSecret } from '../lib/credentials';
import { RequestError } from '../lib/errors';
import { readFields } from '../lib/multipart';
import { useRefusals, type RefusalForm } from '../lib/refusals';
import type { ServerSettings } from '../settings';
import { findCandidates, parseExtent, suggest } from './gazetteer';
import { REFUSALS } from '../lib/texts';

const SERVICE = '/arcgis/rest/services/World/GeocodeServer';

/** The world geocoding service's error form, whose numeric "code" is the HTTP status. */
export const geocoderForm: RefusalForm = ({ statusCode, message }): GeocoderError => ({
  error: { code: statusCode, message: message ?? REFUSALS.geocoder.other, details: [] },
});

function checkToken(request: FastifyRequest, expected: string): void {
  // Anything but a single string is compared as empty text, because sameSecret hashes a string.
  const given = request.headers['postman-token'];
  if (!sameSecret(typeof given === 'string' ? given : '', expected)) {
    throw new RequestError(400, REFUSALS.geocoder.token);
  }
}

/** A geocoder over the city's gazetteer, in the world geocoding service's request and reply forms. */
export async function geocoderPlugin(
  app: FastifyInstance,
  options: { settings: ServerSettings },
): Promise<void> {
  const { suggestToken, candidatesToken } = options.settings.geocoder;

  // The preflight reply this adds lists postman-token among the allowed headers; without that a
  // browser page on another origin could not send its token.
  allowCrossOrigin(app, options.settings);
  useRefusals(app, geocoderForm);

  app.post(`${SERVICE}/suggest`, async (request, reply) => {
    checkToken(request, suggestToken);
    const fields = await readFields(request);
    const text = fields.get('text') ?? '';
    const extentText = fields.get('searchExtent');
    const extent = extentText === undefined || extentText === '' ? null : parseExtent(extentText);
    // A null extent alone is ambiguous: an absent or blank field searches without one, while
    // non-empty text that parseExtent turns into null is refused with 400.
    if (extent === null && extentText !== undefined && extentText !== '') {
      throw new RequestError(400, REFUSALS.geocoder.extent);
    }
    const body: SuggestReply = {
      suggestions: suggest(text, extent).map((p) => ({
        text: p.text,
        magicKey: p.magicKey,
        isCollection: false,
      })),
    };
    return reply.type('application/json').send(body);
  });

  app.post(`${SERVICE}/findAddressCandidates`, async (request, reply) => {
    checkToken(request, candidatesToken);
    const fields = await readFields(request);
    // The type is widened because CandidatesReply alone does not declare spatialReference. In each
    // location x is the longitude and y the latitude.
    const body: CandidatesReply & { spatialReference: { wkid: number; latestWkid: number } } = {
      spatialReference: { wkid: 4326, latestWkid: 4326 },
      candidates: findCandidates(fields.get('Address') ?? '').map((p) => ({
        address: p.text,
        location: { x: p.lon, y: p.lat },
        score: 100,
      })),
    };
    return reply.type('application/json').send(body);
  });
}

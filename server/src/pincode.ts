import type { FastifyInstance } from 'fastify';
import type { PincodeAnswer } from '../../contract/index.js';
import type { Texts } from './texts.js';

type PostOffice = { Name: string; Division: string; Block: string; District: string };

/**
 * A small stand-in for the public postal-code lookup, so registration works without the network.
 *
 *   500001  Hollenby division, block "Hollenby Central"      → area Hollenby
 *   500002  Hollenby division, block "Brackmere North"       → area Brackmere
 *   500003  Hollenby division, block "Fenwold"               → area Fenwold
 *   500004  Hollenby division, block "Ashcombe Rise"         → area Ashcombe
 *   500005  Hollenby division, block "Dunmore"               → no area of the list
 *   600001  Marrowen division, district "East Marrowen"      → area East Marrowen
 *   600002  Marrowen division, district "North Marrowen"     → area North Marrowen
 *   600003  Marrowen division, district "South Marrowen"     → area South Marrowen
 *   600004  Marrowen division, district "West Marrowen"      → area West Marrowen
 *   600005  Marrowen division, district "Marrowen City"      → no area of the list
 *   700001  Caldermoor division                              → outside the region
 * Any other six digits: not found.
 */
export const PINCODES: Record<string, PostOffice> = {
  '500001': {
    Name: 'Hollenby Head Office',
    Division: 'Hollenby',
    Block: 'Hollenby Central',
    District: 'Hollenby',
  },
  '500002': { Name: 'Brackmere North', Division: 'Hollenby', Block: 'Brackmere North', District: 'Hollenby' },
  '500003': { Name: 'Fenwold Village', Division: 'Hollenby', Block: 'Fenwold', District: 'Hollenby' },
  '500004': { Name: 'Ashcombe Rise', Division: 'Hollenby', Block: 'Ashcombe Rise', District: 'Hollenby' },
  '500005': { Name: 'Dunmore Cross', Division: 'Hollenby', Block: 'Dunmore', District: 'Hollenby' },
  '600001': { Name: 'Eastgate', Division: 'Marrowen', Block: 'Eastgate', District: 'East Marrowen' },
  '600002': { Name: 'Northfield', Division: 'Marrowen', Block: 'Northfield', District: 'North Marrowen' },
  '600003': { Name: 'Southbank', Division: 'Marrowen', Block: 'Southbank', District: 'South Marrowen' },
  '600004': { Name: 'Westbrook', Division: 'Marrowen', Block: 'Westbrook', District: 'West Marrowen' },
  '600005': { Name: 'Marrowen Central', Division: 'Marrowen', Block: 'Central', District: 'Marrowen City' },
  '700001': {
    Name: 'Caldermoor Market',
    Division: 'Caldermoor',
    Block: 'Caldermoor',
    District: 'Caldermoor',
  },
};

export function pincodeAnswer(code: string): PincodeAnswer | null {
  if (!/^\d{6}$/.test(code)) return null;
  const office = PINCODES[code];
  if (!office) return [{ Status: 'Error', Message: 'No records found', PostOffice: null }];
  return [{ Status: 'Success', Message: 'Number of pincode(s) found:1', PostOffice: [office] }];
}

export function registerPincodeRoute(app: FastifyInstance, texts: Pick<Texts, 'pincodeForm'>): void {
  app.get<{ Params: { code: string } }>('/pincode/:code', async (request, reply) => {
    const answer = pincodeAnswer(request.params.code);
    if (!answer) return reply.code(400).send({ status: 'error', message: texts.pincodeForm });
    return reply.send(answer);
  });
}

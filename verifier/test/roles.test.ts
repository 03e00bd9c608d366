/*
 * Checks that for each role in ROLE_CODES the list of requirements opens with the counterparty's
 * licence; an empty list fails too.
 */
import { expect, it } from 'vitest';
import { ROLE_CODES, roleFrame } from '../src/roles.js';

it('gives every role requirements, the counterparty first', () => {
  for (const role of ROLE_CODES) expect(roleFrame(role).requirements[0]).toBe('counterpartyLicence');
});

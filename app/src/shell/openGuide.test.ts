/*
 * Checks that the guide address carries #fr for French and no fragment for Arabic.
 */
import { guideUrl } from './openGuide';

it('opens the guide on the service address, in French with #fr', () => {
  expect(guideUrl('ar')).toMatch(/^https:\/\/[^/]+\/rovalo\/guide\.html$/);
  expect(guideUrl('fr')).toMatch(/\/rovalo\/guide\.html#fr$/);
});

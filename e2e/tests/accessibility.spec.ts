/*
 * Turns each tour into a test whose `check` is expectAccessible, and tests separately the
 * keyboard's way from a photo strip into the gallery. The tours decide which screens are reached
 * and when; the check decides what must hold there. Each test creates its own salesperson, so none
 * depends on what another has stored.
 */
import { expectAccessible } from '../support/accessibility.js';
import { expect, signIn, test } from '../support/fixtures.js';
import { shown } from '../support/lead-form.js';
import { freshSalesperson, uniquePhone } from '../support/people.js';
import { TOURS } from '../support/screen-tour.js';
import { openFirstOffer } from '../support/screens.js';
import { addOffer } from '../support/vehicles.js';

test.describe('axe-core finds nothing serious or critical on any screen', () => {
  // The loop runs while Playwright collects the tests, so a tour added to TOURS gets its test with
  // no change here.
  for (const { tour, walk } of TOURS) {
    test(tour, async ({ page, dataDir }) => {
      const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
      await walk(page, seller, dataDir, (screen) => expectAccessible(page, screen));
    });
  }
});

test('the photos of a strip are buttons named in Spanish: the keyboard opens the viewer on the one it chose', async ({ page, dataDir }) => {
  const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
  const offer = await addOffer(page.request, dataDir, seller);
  await signIn(page, seller.mail);
  const vehicle = await openFirstOffer(page);
  const main = vehicle.locator('app-photo-strip.main-photos');
  await expect(main.getByRole('button')).toHaveCount(5);
  await expect(main.getByRole('button', { name: 'Foto 2 de 5' })).toHaveCount(1);
  await expect(vehicle.locator('app-photo-strip.additional-photos').getByRole('button', { name: 'Foto 6 de 6' })).toHaveCount(1);
  await main.getByRole('button', { name: 'Foto 2 de 5' }).focus();
  await page.keyboard.press('Enter');
  const gallery = shown(page, 'GalleryModalPage');
  // Labels count from 1 and the array from 0, so "Foto 2 de 5" is photoNames[1]. The pattern is
  // tied to the end only, whatever address precedes the name.
  await expect(gallery.locator('swiper-slide.swiper-slide-active img')).toHaveAttribute('src', new RegExp(`${offer.photoNames[1]}$`));
  await expect(gallery.getByRole('img', { name: 'Foto 2 de 5' })).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: 'Galería de fotos' })).toHaveCount(1);
});


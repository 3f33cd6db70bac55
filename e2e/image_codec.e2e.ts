// Images in a real browser: the app's platform decodes and encodes them, so the file manager stores
// image bytes as PNG and reads the size of a format whose header it cannot read itself.
import { expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';

const { browser } = launchBrowserPerFile();

it('stores an image from bytes and reads image sizes through the browser codec', async () => {
  const context = await browser().newContext();
  const { page, errors } = await openPage(context, '/testbed.html?fixture=image_codec');
  await page.waitForSelector('body[data-ready="true"]');
  const out = await page.evaluate(() => window.imageCodecFixture!.run());
  expect(out).toEqual({
    storedAs: '.png',
    signature: 'PNG',
    size: { width: 5, height: 3 },
    pixel: [255, 0, 0, 255],
    icoSize: { width: 7, height: 4 },
    undecodable: 'refused',
  });
  expect(errors).toEqual([]);
  await context.close();
});

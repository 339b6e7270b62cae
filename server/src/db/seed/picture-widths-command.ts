/*
 * npm run demo-picture-widths -w server
 *
 * Gives the demo pictures of a database seeded before they were stored with WebP widths those
 * copies ("demo/banner01…-360.webp", "-720.webp", "-1080.webp"), as a seed now stores them. The
 * pictures are drawn again (the drawing is fixed, so they are the seeded ones, under the same
 * names) and only what is missing is stored. Reads the service's settings (DATA_DIR, S3_…,
 * DATABASE_URL); safe to run while the service runs, and again.
 */
import { loadConfig } from '../../config.ts';
import { runCommand } from '../../command-line.ts';
import { createFileStorage, describeFileStorage } from '../../providers/files/index.ts';
import { PICTURE_WIDTHS } from '../../upload/store-image.ts';
import { createDb, dbTarget } from '../database.ts';
import { storeDemoPictures } from './index.ts';

async function run(): Promise<number> {
  const config = loadConfig();
  const db = createDb(dbTarget(config));
  try {
    // The home banners tell whether the database holds this drawing's pictures: a seed of other
    // pictures would gain copies nobody shows.
    const banners = await db.selectFrom('banner').select('image').where('image', 'like', '%/demo/%').execute();
    const pictures = await storeDemoPictures(createFileStorage(config));
    const drawn = new Set(pictures.homeBanners);
    if (banners.some((b) => !drawn.has(b.image))) {
      console.error('the demo banners of the database are not the pictures the seed draws: their widths cannot be made from the drawing');
      return 1;
    }
    const count = Object.values(pictures).flat().length;
    console.log(`${count} demo pictures have their WebP widths (${PICTURE_WIDTHS.join(', ')}) in ${describeFileStorage(config)}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

await runCommand('demo-picture-widths', run);

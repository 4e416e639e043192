/*
 * Feeds the home page replies written here instead of the demo shop's, to check that carousels
 * tell a click from a drag and that over-long names or a missing picture cannot break the layout.
 * Each test hands its data to `serveHome`, which sets up the routes before it opens the app and
 * leaves the page free of the welcome slides. The click tests share one reply and read the
 * resulting notice through `dialogText`, which also closes it so that the next click reaches the
 * page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeWelcome } from './helpers';

/**
 * The head advert and the floor banner answer with different notices, so a click that opened the
 * wrong one would fail on the text.
 */
const NOT_STARTED = '活动尚未开始，敬请期待';
const NEIGHBOURS_NOT_STARTED = '邻居圈尚未开始，敬请期待';

type Block = Record<string, unknown>;

function goods(id: number, name: string, picture = 'goods/roll-of-paper.svg') {
  return { serviceEvent: { id, name, picture, price4Show: 9.9, priceInUse: '9.9', priceNotInUse: '原价:¥12.8' } };
}

/**
 * Both slides get the same `type`, so the outcome of a click does not depend on which slide is in
 * front.
 */
function bannerFloor(name: string, type: number): Block {
  return {
    floor: {
      showPic: true,
      name1: name,
      lb: [
        { type, pic: 'banners/fruit.svg', menuId: 1 },
        { type, pic: 'banners/fruit.svg', menuId: 2 },
      ],
      sp: [goods(1, '苹果'), goods(2, '香蕉'), goods(3, '梨')],
    },
  };
}

/** Serves the home reply (and an empty page of floors) instead of the stand-in's. */
async function serveHome(page: Page, data: Record<string, unknown>): Promise<void> {
  // The routes must stand before `goto`, as the app asks for its home data while starting. This
  // pattern wants `.sy` right after `getHome`, so it does not catch `getHomeDynamically`, which
  // gets its own route.
  await page.route(/!getHome\.sy/, (route) => route.fulfill({ json: { success: true, data } }));
  await page.route(/!getHomeDynamically\.sy/, (route) =>
    route.fulfill({ json: { success: true, data: { homePageTemplateInfo: [] } } }),
  );
  // The wait is armed before the navigation, since the reply may come while `goto` is still
  // running and would then be missed. A reply fulfilled by a route counts as a response too.
  const home = page.waitForResponse((r) => r.url().includes('!getHome.sy'));
  await page.goto('/');
  await home;
  await closeWelcome(page);
}

const clickReply = {
  headAdvert: [
    { place: 3, type: 2, url: 'adverts/coming-soon.svg' },
    { place: 3, type: 2, url: 'adverts/brand.svg' },
  ],
  homePageTemplateInfo: [bannerFloor('邻居圈', 4)],
};

/**
 * Reads the text before closing, as the dialog is gone afterwards. Waiting for a count of 0 keeps
 * a later check from finding this dialog again.
 */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('.ui-dialog');
  await expect(dialog).toBeVisible();
  const text = (await dialog.locator('.ui-dialog-body').textContent()) ?? '';
  await dialog.getByText('确定').click();
  await expect(dialog).toHaveCount(0);
  return text;
}

test.describe('a tap on a carousel advert with the mouse (desktop client)', () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 414, height: 820 } });

  test('a still click on the head carousel and on a floor banner opens the advert; a drag does not', async ({
    page,
  }) => {
    await serveHome(page, clickReply);
    const head = page.locator('#homeTopAdvert .home-top-slide:not([data-viwepager-clone])').first();
    // The class shows that the carousel has taken over the strip. The slides marked
    // `data-viwepager-clone` are copies, so the locator leaves them out to act on a real slide.
    await expect(page.locator('#homeTopAdvert .home-top-strip')).toHaveClass(/viwepager/);
    await head.click();
    expect(await dialogText(page)).toBe(NOT_STARTED);

    const floorStrip = page.locator('#newHomePageTemplateInfo .home-floor-strip');
    await expect(floorStrip).toHaveClass(/viwepager/);
    await floorStrip.scrollIntoViewIfNeeded();
    await floorStrip.locator('.home-floor-slide:not([data-viwepager-clone])').first().click();
    expect(await dialogText(page)).toBe(NEIGHBOURS_NOT_STARTED);

    // A sideways drag moves the strip and opens nothing.
    const box = (await floorStrip.locator('xpath=..').boundingBox())!;
    // The box is that of the strip's parent, because the strip itself moves. In a frame 400 wide
    // the mouse goes from 320 to 80 in eight moves of 30, a clear drag rather than one jump.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('.ui-dialog')).toHaveCount(0);
  });
});

test.describe('a tap on a carousel advert (phone client)', () => {
  test('a tap on the head carousel opens the advert', async ({ page }) => {
    await serveHome(page, clickReply);
    await expect(page.locator('#homeTopAdvert .home-top-strip')).toHaveClass(/viwepager/);
    await page.locator('#homeTopAdvert .home-top-slide:not([data-viwepager-clone])').first().tap();
    expect(await dialogText(page)).toBe(NOT_STARTED);
  });
});

test.describe('hostile texts and pictures', () => {
  const longWord = 'Supercalifragilisticexpialidocious1234'; // 38 characters, no break
  // 38 + 3 + 200 = 241 characters: a line may break around the Chinese ones, but the run of X
  // offers no place to break.
  const longName = `${longWord}${'长'.repeat(3)}${'X'.repeat(200)}`;

  // Gives 1 + 6 + 1 = 8 floors, the count the layout test waits for; the paged reply adds none.
  // Only the last floor has `showPic` set and so a carousel.
  const hostile = {
    headAdvert: [{ place: 3, type: 0, url: 'adverts/brand.svg' }],
    homePage: [
      { place: 1, pic: 'tiles/fruit.svg', name: longWord },
      { place: 2, name: longName, description: longName, serviceMenu: { id: 1, picture: 'menus/none.svg' } },
    ],
    seeList: [{ searchName: longName }],
    homePageTemplateInfo: [
      {
        floor: {
          showPic: false,
          name1: longName,
          name2: longWord,
          // A broken picture under a long name (its alternative text) keeps the tile bounded too.
          sp: [
            goods(1, longName, 'goods/missing-picture.svg'),
            goods(2, longWord, 'goods/missing-picture.svg'),
            goods(3, '苹果'),
          ],
        },
      },
      // Far below: blocks out of view, and a floor carousel that must still measure its true width.
      ...Array.from({ length: 6 }, (_, i) => ({
        floor: { showPic: false, name1: `楼层${i}`, sp: [goods(10 + i, longName), goods(20 + i, '梨')] },
      })),
      bannerFloor('最后一层', 0),
    ],
  };

  test('the home list never scrolls sideways, goods tiles stay bounded, a broken picture keeps its box', async ({
    page,
  }) => {
    // The function runs in the page and cannot see the test's variables, so the name is passed as
    // an argument.
    await page.addInitScript((name) => {
      localStorage.setItem('wc.community', JSON.stringify({ id: 1, name, type: 0 }));
    }, longName);
    await serveHome(page, hostile);
    const list = page.locator('#home');
    await expect(list.locator('#newHomePageTemplateInfo .home-floor')).toHaveCount(8);

    // Each value is the content's width beyond what is visible: 0 when all fits, 86 if 500 pixels
    // of content sat in a 414 pixel list.
    const sideways = () =>
      page.evaluate(() => {
        const home = document.getElementById('home')!;
        return {
          list: home.scrollWidth - home.clientWidth,
          page: document.documentElement.scrollWidth - window.innerWidth,
        };
      });
    expect(await sideways()).toEqual({ list: 0, page: 0 });
    // A scripted scroll moves even a box whose overflow is merely hidden, so staying at 0 shows
    // there is nothing to scroll to.
    await list.evaluate((e) => e.scrollBy(300, 0));
    expect(await list.evaluate((e) => e.scrollLeft)).toBe(0);

    const width = await list.evaluate((e) => e.clientWidth);
    const tiles = list.locator('#newHomePageTemplateInfo .home-floor').first().locator('.home-goods-item');
    for (const tile of await tiles.all()) {
      const box = (await tile.boundingBox())!;
      // At least three tiles must fit side by side: in a list 414 wide, none may exceed 138.
      expect(box.width).toBeLessThanOrEqual(width / 3);
      expect(box.height).toBeLessThan(width);
    }
    // The missing picture still takes a square.
    const missing = tiles.nth(1).locator('img');
    // The address is checked first because an `img` without a `src` also reports `complete` with a
    // natural width of 0, and the poll below would then pass without any failed load.
    await expect(missing).toHaveAttribute('src', /missing-picture\.svg$/);
    await expect
      .poll(() => missing.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0))
      .toBe(true);
    const pictureBox = (await missing.boundingBox())!;
    expect(pictureBox.height).toBeGreaterThan(50);
    expect(Math.abs(pictureBox.height - pictureBox.width)).toBeLessThan(2);

    // The last floor was out of view when its carousel started: its slides still have the frame's width.
    const lastFrame = list.locator('.home-floor-frame').last();
    await expect(lastFrame.locator('.home-floor-strip')).toHaveClass(/viwepager/);
    await lastFrame.scrollIntoViewIfNeeded();
    const frameWidth = await lastFrame.evaluate((e) => e.clientWidth);
    const slideWidth = await lastFrame
      .locator('.home-floor-slide:not([data-viwepager-clone])')
      .first()
      .evaluate((e) => e.getBoundingClientRect().width);
    // Exact equality is meant: a strip measured wrongly while out of view would give slides of
    // another width.
    expect(slideWidth).toBe(frameWidth);
    // The strip rests one frame to the left, for example at -414px in a frame 414 wide, so the
    // offset must come from the same true width.
    await expect
      .poll(() => lastFrame.locator('.home-floor-strip').evaluate((e) => e.style.transform))
      .toBe(`translate3d(${-frameWidth}px, 0px, 0px)`);
    expect(await sideways()).toEqual({ list: 0, page: 0 });
  });

  test('the first head picture loads at once and first, the others wait', async ({ page }) => {
    await serveHome(page, {
      headAdvert: [
        { place: 3, type: 0, url: 'adverts/brand.svg' },
        { place: 3, type: 0, url: 'adverts/coupon.svg' },
      ],
    });
    const slides = page.locator('#homeTopAdvert .home-top-slide:not([data-viwepager-clone]) img');
    await expect(slides.first()).toHaveAttribute('fetchpriority', 'high');
    await expect(slides.first()).toHaveAttribute('src', /adverts\/brand\.svg$/);
    await expect(slides.first()).not.toHaveClass(/lazy/);
    await expect(slides.nth(1)).toHaveClass(/lazy/);
    // The negated pattern accepts a missing or an empty attribute, so just the first picture may
    // carry a priority.
    await expect(slides.nth(1)).not.toHaveAttribute('fetchpriority', /./);
  });
});

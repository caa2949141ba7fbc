/*
 * Drives the settings pages inside a whole test client: a user is signed in, the app is started,
 * and pages are opened from the main window as the app opens them. The tests then act through the
 * props each page hands its view and look at what reached the outside: requests, toasts, windows,
 * opened addresses and picture previews. The last group checks the guide data directly, without a
 * client.
 */
import { describe, expect, it } from 'vitest';
import { homeApp, requestsOf, scriptAppServer, storeUser } from '../home/testing';
import { GUIDE_TITLE, guidePictures, helpGuide, leadGuide } from './guides';

type FeedbackProps = { state: { content: string }; actions: { send(): void } };
type GuideProps = { title: string; steps: typeof helpGuide; actions: { openPicture(step: number): void } };

/**
 * The server replies and the stored user have to be in place before start, because the home page
 * loads during it. The status applies to the feedback request alone, and its body reports code 200
 * whatever the status is.
 */
async function signedIn(type = '教师', status = 200) {
  const h = await homeApp();
  scriptAppServer(h.app, { '702': () => ({ status, body: '{"code":200}' }), '103': () => ({ code: 200, msg: '{}' }) });
  storeUser(h.app, { uid: type === '教师' ? 't0001' : 'p0001', type });
  await h.app.start();
  return h;
}

describe('feedback', () => {
  async function open(status = 200) {
    const h = await signedIn('教师', status);
    h.app.kq('main').openNewPage('feedback', 'settings/feedback');
    await h.app.advance(0);
    // Toasts of the home load come before; only what the page shows counts.
    const mark = h.app.ui.log.length;
    // A function rather than a value, since one test closes the window and opens it again: each
    // call looks the page up anew.
    return { ...h, mark, props: () => h.app.props<FeedbackProps>('feedback') };
  }
  const toasts = (t: Awaited<ReturnType<typeof open>>) =>
    t.app.ui.log
      .slice(t.mark)
      .filter((e) => e.kind === 'toast')
      .map((e) => e.text);

  it('refuses an empty text and sends nothing', async () => {
    const t = await open();
    t.props().actions.send();
    await t.app.advance(0);
    expect(toasts(t)).toEqual(['反馈内容为空']);
    // The toast alone would not prove the refusal; this shows that the page returned before
    // posting.
    expect(requestsOf(t.app, '702')).toEqual([]);
  });

  it('sends spaces unchanged with uid, typeid, content in order, thanks, and closes the window', async () => {
    const t = await open();
    // Only the empty string is refused and nothing is trimmed, so three spaces count as content
    // and must arrive as three spaces.
    t.props().state.content = '   ';
    t.props().actions.send();
    await t.app.advance(0);
    expect(requestsOf(t.app, '702')).toEqual([
      [
        ['uid', 't0001'],
        ['typeid', '702'],
        ['content', '   '],
      ],
    ]);
    expect(toasts(t)).toEqual(['感谢你的建议或意见，我们会尽快处理']);
    expect(t.app.windows.find('feedback')).toBeNull();
    t.app.kq('main').openNewPage('feedback', 'settings/feedback');
    await t.app.advance(0);
    // The page creates its state when the window is made, so a reopened window starts empty and
    // does not show the text already sent.
    expect(t.props().state.content).toBe('');
  });

  it('keeps the page and the text, silently, when the upload fails', async () => {
    // The body still says code 200 here, so the test also shows that the page judges success by
    // the HTTP status and not by the reply text.
    const t = await open(500);
    t.props().state.content = '食堂的菜太咸';
    t.props().actions.send();
    await t.app.advance(0);
    expect(toasts(t)).toEqual([]);
    expect(t.props().state.content).toBe('食堂的菜太咸');
    expect(t.app.windows.find('feedback')).not.toBeNull();
  });
});

describe('help', () => {
  async function helpList(type: string) {
    const h = await signedIn(type);
    h.app.kq('main').openNewPage('helpList', 'settings/helpList');
    await h.app.advance(0);
    return {
      ...h,
      tap: (row: string) => h.app.props<{ actions: { tap(r: string): void } }>('helpList').actions.tap(row),
    };
  }

  // The second role stands for everyone who is not "教师": the page tests for that one value and
  // gives all others the student manual.
  it.each([
    ['教师', 'teacherManualUrl'],
    ['家长', 'studentManualUrl'],
  ] as const)('opens the manual of the role %s', async (type, setting) => {
    const t = await helpList(type);
    t.tap('manual');
    await t.app.advance(0);
    expect(t.app.runtime.opened).toEqual([t.app.settings[setting]]);
  });

  it('preloads both guides and opens them, and a picture opens the guide pictures full-screen', async () => {
    const t = await helpList('教师');
    // Nothing has been tapped yet, so these windows can only come from the list page's preloading.
    expect(t.app.windows.find('help')).not.toBeNull();
    expect(t.app.windows.find('lead')).not.toBeNull();
    t.tap('lead');
    await t.app.advance(20);
    expect(t.app.windows.top()).toBe('lead');
    const lead = t.app.props<GuideProps>('lead');
    expect(lead.title).toBe(GUIDE_TITLE);
    lead.actions.openPicture(2);
    // Step 4 is the closing note, whose picture index is -1, so this tap does nothing. The single
    // preview expected below comes from step 2, where step and picture index are both 2.
    lead.actions.openPicture(4);
    expect(t.app.previews).toEqual([
      {
        urls: [
          'images/help/lead004.jpg',
          'images/help/lead003.png',
          'images/help/lead002.png',
          'images/help/lead001.png',
        ],
        index: 2,
      },
    ]);
  });
});

describe('the guides', () => {
  // Each guide has one picture fewer than steps, because only the closing note lacks one: 11 steps
  // with pictures 01 to 10, and 5 steps with 4 pictures.
  it.each([
    ['help', helpGuide, 11, Array.from({ length: 10 }, (_, i) => `images/help/${String(i + 1).padStart(2, '0')}.png`)],
    [
      'lead',
      leadGuide,
      5,
      ['images/help/lead004.jpg', 'images/help/lead003.png', 'images/help/lead002.png', 'images/help/lead001.png'],
    ],
  ])('%s has its steps and pictures in order, and ends with a note without picture', (_, steps, count, urls) => {
    expect(steps).toHaveLength(count);
    expect(guidePictures(steps).urls).toEqual(urls);
    const last = steps[steps.length - 1];
    expect(last.img).toBeUndefined();
    expect(last.caption).not.toBe('');
  });

  it('continues two steps of "help" over a second picture with an empty caption, and names the card in step 7', () => {
    expect(helpGuide.filter((s) => s.caption === '').map((s) => s.img)).toEqual([
      'images/help/04.png',
      'images/help/07.png',
    ]);
    // Looked up by caption because positions and printed numbers drift apart: after two
    // uncaptioned steps, the caption starting with "7." sits at index 8.
    expect(helpGuide.find((s) => s.caption.startsWith('7.'))?.caption).toContain('Velm校园卡');
    expect(guidePictures(helpGuide).indexOf).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -1]);
  });
});

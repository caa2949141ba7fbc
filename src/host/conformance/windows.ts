/*
 * Checks the host's window manager: creation, stacking, parents, events and back key policies.
 * Most steps create blank pages under ids of the case's own, act on them, and read the outcome
 * from `top`, `find`, `list` or `stack`, while events are observed through `collect`. All cases
 * share one host whose launch window stays open, so each closes the windows it made, and stack
 * checks look at the last entries instead of the whole list. Creating and showing are awaited;
 * hiding, closing, firing and going back take effect without a wait.
 */
import type { PageEventDetail } from '../contract';
import { check, need, suite } from './suite';

const PAGE = 'conformance/blank';

/** Collects the page events a window receives. */
function collect(
  driver: { host: { windows: { subscribe(id: string, l: (d: PageEventDetail) => void): () => void } } },
  id: string,
) {
  // `got` is the live array that the subscription keeps filling, so a case can read it again after
  // each wait. The caller must call `stop` to end the subscription.
  const got: PageEventDetail[] = [];
  const stop = driver.host.windows.subscribe(id, (d) => got.push(d));
  return { got, stop };
}

export const windowsSuite = suite('windows', [
  {
    name: 'a window is created hidden or shown, found by id and listed in creation order',
    async run({ host }) {
      const w = host.windows;
      const hidden = await w.create({ id: 'cw-hidden', address: PAGE, show: false });
      check.equal(hidden, { id: 'cw-hidden', address: PAGE }, 'handle of a hidden window');
      // Some other window may be in front, so the check says only which one must not be.
      check.ok(w.top() !== 'cw-hidden', 'a hidden window is not on top');
      await w.create({ id: 'cw-shown', address: PAGE, show: true, animation: 'none' });
      check.equal(w.top(), 'cw-shown', 'a shown window is on top');
      check.equal(w.find('cw-hidden'), { id: 'cw-hidden', address: PAGE }, 'find');
      check.equal(w.find('cw-none'), null, 'find of a missing id');
      const ids = w.list();
      // The two positions are compared without requiring them to be adjacent or first, because the
      // launch window is in the list too.
      check.ok(ids.indexOf('cw-hidden') >= 0 && ids.indexOf('cw-hidden') < ids.indexOf('cw-shown'), 'creation order');
      // An id that is taken wins over the new options: the second address is ignored, but `show`
      // is still honoured and brings the hidden window to the front.
      const again = await w.create({ id: 'cw-hidden', address: 'conformance/other', show: true, animation: 'none' });
      check.equal(again.address, PAGE, 'creating an existing id returns that window');
      check.equal(w.top(), 'cw-hidden', 'creating an existing id with show shows it');
      w.close('cw-hidden');
      w.close('cw-shown');
      check.equal(w.find('cw-shown'), null, 'closed');
    },
  },
  {
    name: 'launch window, show, hide and close',
    async run({ host }) {
      const w = host.windows;
      const launch = w.launch();
      check.ok(w.list().includes(launch.id), 'the launch window is listed');
      await w.create({ id: 'cw-a', address: PAGE, show: false });
      await w.show('cw-a', 'fade-in');
      check.equal(w.top(), 'cw-a', 'shown');
      w.hide('cw-a');
      check.ok(w.top() !== 'cw-a', 'hidden');
      check.ok(w.find('cw-a') !== null, 'a hidden window still exists');
      await check.rejects(w.show('cw-missing'), 'not-found', 'show of a missing window');
      // Unlike `show`, hiding or closing an unknown id must pass quietly; a throw here would fail
      // the case.
      w.hide('cw-missing');
      w.close('cw-missing');
      w.close(launch.id);
      // The call is ignored without an error, and later cases depend on that, since they fire
      // their events from this window.
      check.ok(w.find(launch.id) !== null, 'the launch window cannot be closed');
      w.close('cw-a');
      check.equal(w.find('cw-a'), null, 'closed');
    },
  },
  {
    name: 'child windows stay inside their parent, are never the top window and close with it',
    async run({ host }) {
      const w = host.windows;
      await w.create({ id: 'cw-parent', address: PAGE, show: true, animation: 'none' });
      await w.create({
        id: 'cw-child',
        address: PAGE,
        show: true,
        parentId: 'cw-parent',
        insets: { top: 44, bottom: 50 },
        animation: 'none',
      });
      // The child was shown last and still does not count as top; only its parent does.
      check.equal(w.top(), 'cw-parent', 'top ignores child windows');
      w.hide('cw-child');
      await w.show('cw-child', 'none');
      check.equal(w.top(), 'cw-parent', 'showing a child keeps its parent on top');
      await check.rejects(
        w.create({ id: 'cw-orphan', address: PAGE, show: true, parentId: 'cw-nobody' }),
        'not-found',
        'a child of a missing parent',
      );
      // The rejection must leave nothing behind, or the id would remain taken by a window without
      // a parent.
      check.equal(w.find('cw-orphan'), null, 'the orphan was not kept');
      w.close('cw-parent');
      check.equal(w.find('cw-child'), null, 'a child closes with its parent');
    },
  },
  {
    name: 'an event to another window arrives as a macrotask; the launch window to itself at once',
    async run(driver) {
      const w = driver.host.windows;
      await w.create({ id: 'cw-target', address: PAGE, show: false });
      const target = collect(driver, 'cw-target');
      // Delivery is checked at three moments: right after the call, after a microtask, and after
      // host time has passed. Only the last may show the event.
      w.fire(w.launch().id, 'cw-target', { eventName: 'show', data: { n: 1 } });
      check.equal(target.got.length, 0, 'not delivered before fire returns');
      await Promise.resolve();
      check.equal(target.got.length, 0, 'not delivered as a microtask');
      await driver.wait(5);
      check.equal(target.got, [{ eventName: 'show', data: { n: 1 } }], 'delivered after a turn');
      target.stop();

      const launch = w.launch().id;
      const self = collect(driver, launch);
      // Sender and receiver are both the launch window here, and nothing is awaited before the
      // check, so each event must be handled inside `fire` itself.
      w.fire(launch, launch, { eventName: 'updateMainBox', data: 'a' });
      w.fire(launch, launch, { eventName: 'updateMainBox', data: 'b' });
      check.equal(
        self.got.map((d) => d.data),
        ['a', 'b'],
        'the launch window handles its own events before fire returns, in order',
      );
      self.stop();
      w.close('cw-target');
    },
  },
  {
    name: 'events before subscribing are held and then delivered in order; a missing window gets nothing',
    async run(driver) {
      const w = driver.host.windows;
      await w.create({ id: 'cw-late', address: PAGE, show: false });
      const from = w.launch().id;
      // The window exists but has no subscriber yet. The wait that follows lets delivery come due,
      // so the events have to be held by the host and not merely be still on their way.
      for (const n of [1, 2, 3]) w.fire(from, 'cw-late', { eventName: `e${n}`, data: n });
      await driver.wait(5);
      const late = collect(driver, 'cw-late');
      await driver.wait(5);
      check.equal(
        late.got.map((d) => d.eventName),
        ['e1', 'e2', 'e3'],
        'held events in order',
      );
      w.fire(from, 'cw-late', { eventName: 'e4', data: 4 });
      await driver.wait(5);
      // Four in total: the three held ones were handed over once and not repeated when the next
      // arrived.
      check.equal(late.got.length, 4, 'later events still arrive');
      late.stop();
      // Firing at an unknown id must neither throw nor bring a window into being.
      w.fire(from, 'cw-nobody', { eventName: 'show', data: null });
      await driver.wait(5);
      check.equal(w.find('cw-nobody'), null, 'an event does not create its target');
      w.close('cw-late');
    },
  },
  {
    name: 'event data arrives as its JSON clone',
    async run(driver) {
      const w = driver.host.windows;
      await w.create({ id: 'cw-clone', address: PAGE, show: false });
      const got = collect(driver, 'cw-clone');
      // Each entry is a value that JSON changes or drops, apart from the nested text, which is
      // there to be altered after firing.
      const data = {
        when: new Date(0),
        gone: undefined,
        fn: () => 1,
        map: new Map([[1, 2]]),
        nan: Number.NaN,
        list: [undefined, 'x'],
        nested: { deep: { text: '中文' } },
      };
      w.fire(w.launch().id, 'cw-clone', { eventName: 'show', data });
      // Altered before delivery is due, so the old text in the result proves that the copy is
      // taken at the call and not when the event arrives.
      data.nested.deep.text = 'changed after fire';
      await driver.wait(5);
      // The date becomes its ISO text, `gone` and `fn` disappear, the Map turns into an empty
      // object, and NaN and the undefined list item become null.
      check.equal(
        got.got[0]?.data,
        { when: '1970-01-01T00:00:00.000Z', map: {}, nan: null, list: [null, 'x'], nested: { deep: { text: '中文' } } },
        'the JSON clone taken when fired',
      );
      got.stop();
      w.close('cw-clone');
    },
  },
  {
    name: 'the stack lists shown windows bottom to top with what reopens them, and tells of each change',
    async run(driver) {
      const w = driver.host.windows;
      const launch = w.launch().id;
      let changes = 0;
      const off = w.onStackChange(() => {
        changes += 1;
      });
      // The data given at opening must show up as `data` in this window's stack entry.
      await w.create({ id: 'cs-a', address: PAGE, show: true, animation: 'none', back: 'close', openData: { n: 1 } });
      await w.create({ id: 'cs-b', address: PAGE, show: false });
      await w.create({ id: 'cs-c', address: PAGE, show: true, animation: 'none', parentId: 'cs-a' });
      // Created hidden and shown after cs-a, so it stacks above it although both were created
      // earlier than this call.
      await w.show('cs-b', 'none');
      // A 'show' event replaces what the stack remembers for reopening the window, while the next
      // event, of another name, must not.
      w.fire(launch, 'cs-b', { eventName: 'show', data: { info: 'x' } });
      w.fire(launch, 'cs-b', { eventName: 'other', data: 'ignored' });
      w.setPlace('cs-b', { at: 3 });
      // Read with no wait after firing, so the data has to be recorded at the call, before the
      // event is delivered.
      const stack = w.stack();
      check.equal(
        stack.map((e) => e.id).slice(-2),
        ['cs-a', 'cs-b'],
        'shown windows in stacking order, without children',
      );
      check.equal(stack[0]?.id, launch, 'the launch window at the bottom');
      // cs-b was given no back policy and therefore lists the default, 'hide'. cs-a was given no
      // place and lists null.
      check.equal(
        stack.slice(-2),
        [
          { id: 'cs-a', address: PAGE, back: 'close', external: false, data: { n: 1 }, place: null },
          { id: 'cs-b', address: PAGE, back: 'hide', external: false, data: { info: 'x' }, place: { at: 3 } },
        ],
        'entries',
      );
      // Only growth is checked and not an exact number, so a host may report more than one change
      // for one action.
      const before = changes;
      w.hide('cs-b');
      check.ok(changes > before, 'hiding is a change');
      check.equal(w.stack().at(-1)?.id, 'cs-a', 'a hidden window leaves the stack');
      const closing = changes;
      // This closes the child cs-c too, which is why only cs-b is left to clean up.
      w.close('cs-a');
      check.ok(changes > closing, 'closing is a change');
      off();
      w.close('cs-b');
    },
  },
  {
    name: 'a window shown beneath another stays under it, and on top when that one is not shown',
    async run({ host }) {
      const w = host.windows;
      // The launch window and others may lie further down, so only the three uppermost ids are
      // compared.
      const ids = () =>
        w
          .stack()
          .map((e) => e.id)
          .slice(-3);
      await w.create({ id: 'cb-top', address: PAGE, show: true, animation: 'none' });
      await w.create({ id: 'cb-low', address: PAGE, show: true, below: 'cb-top' });
      await w.create({ id: 'cb-mid', address: PAGE, show: false });
      // cb-low already sits under cb-top. The newcomer goes directly beneath the window named,
      // hence above cb-low: low, mid, top.
      await w.show('cb-mid', 'none', 'cb-top');
      check.equal(ids(), ['cb-low', 'cb-mid', 'cb-top'], 'each under the window named, above those before');
      check.equal(w.top(), 'cb-top', 'the window named stays in front');
      w.hide('cb-top');
      check.equal(w.top(), 'cb-mid', 'the one beneath comes to the front');
      // cb-low exists already, so this only shows it again. cb-top is hidden and gives no position
      // to go under, so the window moves above cb-mid to the front.
      await w.create({ id: 'cb-low', address: PAGE, show: true, below: 'cb-top' });
      check.equal(w.top(), 'cb-low', 'beneath a hidden window is on top');
      for (const id of ['cb-top', 'cb-mid', 'cb-low']) w.close(id);
    },
  },
  {
    name: 'a window shown beneath another leaves a window opened over that one in front',
    async run({ host }) {
      const w = host.windows;
      await w.create({ id: 'co-kept', address: PAGE, show: true, animation: 'none' });
      await w.create({ id: 'co-new', address: PAGE, show: true, animation: 'none' });
      // The stack is kept, new before this call. The new window goes under co-kept and not just
      // under the front one, giving low, kept, new.
      await w.create({ id: 'co-low', address: PAGE, show: true, below: 'co-kept' });
      check.equal(
        w
          .stack()
          .map((e) => e.id)
          .slice(-3),
        ['co-low', 'co-kept', 'co-new'],
        'beneath the window named, the one over it still over it',
      );
      check.equal(w.top(), 'co-new', 'the window opened last stays in front');
      for (const id of ['co-new', 'co-kept', 'co-low']) w.close(id);
    },
  },
  {
    name: 'back key policies: quit, hide, close and a function',
    async run(driver) {
      const w = driver.host.windows;
      const quits = need(driver, 'quits');
      await w.create({ id: 'cw-back', address: PAGE, show: true, animation: 'none' });
      w.back();
      // No policy was set, so the window must leave the front but still exist; closing it would
      // fail the first half.
      check.equal(w.find('cw-back') !== null && w.top() !== 'cw-back', true, 'the default hides');

      await w.show('cw-back', 'none');
      w.setBack('cw-back', 'close');
      w.back();
      check.equal(w.find('cw-back'), null, 'close');

      // The id is free again after the close above, so this makes a new window and sets its policy
      // at creation.
      await w.create({ id: 'cw-back', address: PAGE, show: true, animation: 'none', back: 'quit' });
      // The hook counts over the life of the driver, so the check compares with the number before
      // the key press.
      const before = quits();
      w.back();
      check.equal(quits(), before + 1, 'quit');

      let called = 0;
      // Replaces the 'quit' policy, so this back press only runs the function; the window neither
      // hides nor closes by itself.
      w.setBack('cw-back', () => {
        called += 1;
      });
      w.back();
      check.equal(called, 1, 'a function policy is called');
      check.equal(w.top(), 'cw-back', 'a function policy leaves the window where it is');
      w.close('cw-back');
    },
  },
  {
    name: '25 windows are all kept and findable',
    async run({ host }) {
      const w = host.windows;
      const ids = Array.from({ length: 25 }, (_, i) => `cw-many-${i}`);
      // All 25 are created before any is looked up, so a host that discarded its oldest hidden
      // windows to make room would be caught.
      for (const id of ids) await w.create({ id, address: PAGE, show: false });
      for (const id of ids) check.ok(w.find(id) !== null, `window ${id} kept`);
      check.ok(
        ids.every((id) => w.list().includes(id)),
        'all listed',
      );
      for (const id of ids) w.close(id);
      check.ok(
        ids.every((id) => w.find(id) === null),
        'all closed',
      );
    },
  },
]);

/*
 * Plays the user against the host's dialogs, waiting indicators and toasts through the driver's
 * hooks. The dialog case opens six dialogs at once and answers them one by one, logging each
 * promise as it settles; the other keeps two indicators open together and asks after each close
 * whether one is still on screen.
 */
import { check, need, suite } from './suite';

export const uiSuite = suite('ui', [
  {
    name: 'queued dialogs show one at a time and each promise settles, in order',
    async run(driver) {
      const { ui } = driver.host;
      const answer = need(driver, 'answerDialog');
      const settled: [string, unknown][] = [];
      // Returns a handler that logs the label with the settled value; an alert settles with
      // nothing, which is logged as null.
      const note = (what: string) => (v: unknown) => settled.push([what, v ?? null]);
      const all = Promise.all([
        ui.alert('第一个', '提示').then(note('alert')),
        ui.confirm('第二个', '确认', ['甲', '乙', '丙']).then(note('confirm')),
        ui.prompt('第三个', '输入', '名称').then(note('prompt')),
        ui
          .actionSheet({ title: '第四个', cancel: '取消', buttons: [{ title: '一' }, { title: '二' }] })
          .then(note('sheet')),
        ui.confirm('第五个').then(note('dismissed')),
        ui.actionSheet({ cancel: '取消', buttons: [{ title: '一' }] }).then(note('cancelled')),
      ]);
      // Gives a host that settles dialogs by itself the time to do so before the log is checked.
      await driver.wait(20);
      check.equal(settled, [], 'nothing settles before an answer');
      await answer(0);
      await driver.wait(20);
      check.equal(settled, [['alert', null]], 'only the first dialog settled');
      // The answers go to the dialogs in the order asked: 2 is the third button of the confirm but
      // the second of the action sheet, whose buttons count from 1, -1 dismisses, and 0 cancels
      // the last sheet.
      await answer(2);
      await answer(0, '新的名字');
      await answer(2);
      await answer(-1);
      await answer(0);
      await all;
      check.equal(
        settled,
        [
          ['alert', null],
          ['confirm', 2],
          ['prompt', { index: 0, value: '新的名字' }],
          ['sheet', 2],
          ['dismissed', -1],
          ['cancelled', 0],
        ],
        'each settles with its answer, in the order asked',
      );
    },
  },
  {
    name: 'waiting indicators close only themselves, twice harmlessly; a toast does not block',
    async run(driver) {
      const { host } = driver;
      const shown = need(driver, 'waitingShown');
      const a = host.ui.showWaiting('努力加载中');
      const b = host.ui.showWaiting('上传中');
      check.ok(await shown(), 'shown while two are open');
      a.close();
      // If closing merely lowered a shared count, this second call would take down the other
      // indicator.
      a.close();
      check.ok(await shown(), 'still shown while the second is open');
      b.close();
      check.ok(!(await shown()), 'gone once both closed');
      host.ui.toast('已复制');
      host.ui.toast('长一点的提示', { duration: 'long' });
    },
  },
]);

// The screen across activities: only a finishing activity ends it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ScreenLifecycle } from '../../../../src/platform/android/logic/screenLifecycle.js';

/**
 * The last word of a destroyed step is spelled out so that the tables below read as a story; run
 * turns it into the boolean that activityDestroyed takes.
 */
type Step =
  | ['root']
  | ['created', string]
  | ['destroyed', string, 'finishing' | 'notFinishing'];

/**
 * One ScreenLifecycle lives through all the steps, so an answer depends on the steps before it and
 * their order matters. Each step gives exactly one string, which lets the answers line up with the
 * steps by index.
 */
function run(steps: readonly Step[]): string[] {
  const life = new ScreenLifecycle<string>();
  return steps.map((step) => {
    switch (step[0]) {
      case 'root':
        return life.rootRequested();
      case 'created':
        // The activity is read after the call, so 'on B' shows that B has become the current one.
        // A duplicate is answered with its own name instead.
        return life.activityCreated(step[1]) === 'duplicate' ? `${step[1]} duplicate` : `on ${life.activity}`;
      case 'destroyed':
        return life.activityDestroyed(step[1], step[2] === 'finishing');
    }
  });
}

/**
 * In the case with a second activity, B is a duplicate while A lives: its root is a placeholder
 * and its end is ignored. A's screen is therefore still there to be kept, and C gets 'reuse', not
 * 'build'.
 */
const cases: { name: string; steps: Step[]; answers: string[] }[] = [
  {
    name: 'a config change the manifest does not list: the new activity takes the kept root view',
    steps: [['created', 'A'], ['root'], ['destroyed', 'A', 'notFinishing'], ['created', 'B'], ['destroyed', 'B', 'finishing']],
    answers: ['on A', 'build', 'keep', 'on B', 'close'],
  },
  {
    name: 'the kept root view lost by NativeScript: asked again, the same screen is reused',
    steps: [['created', 'A'], ['root'], ['destroyed', 'A', 'notFinishing'], ['created', 'B'], ['root'], ['destroyed', 'B', 'finishing']],
    answers: ['on A', 'build', 'keep', 'on B', 'reuse', 'close'],
  },
  {
    name: "don't keep activities: every return rebuilds, nothing ends until the user leaves",
    steps: [
      ['created', 'A'], ['root'], ['destroyed', 'A', 'notFinishing'], ['created', 'B'],
      ['destroyed', 'B', 'notFinishing'], ['created', 'C'], ['destroyed', 'C', 'finishing'],
    ],
    answers: ['on A', 'build', 'keep', 'on B', 'keep', 'on C', 'close'],
  },
  {
    name: 'after a finishing activity the next one builds a new screen',
    steps: [['created', 'A'], ['root'], ['destroyed', 'A', 'finishing'], ['created', 'B'], ['root'], ['destroyed', 'A', 'finishing']],
    answers: ['on A', 'build', 'close', 'on B', 'build', 'ignore'],
  },
  {
    name: 'a second activity while the first lives (a launcher starting the app again): an empty root, it goes',
    steps: [
      ['created', 'A'], ['root'], ['created', 'B'], ['root'], ['destroyed', 'B', 'finishing'],
      ['destroyed', 'A', 'notFinishing'], ['created', 'C'], ['root'],
    ],
    answers: ['on A', 'build', 'B duplicate', 'placeholder', 'ignore', 'keep', 'on C', 'reuse'],
  },
  {
    name: 'an activity destroyed before any screen was shown ends nothing',
    steps: [['created', 'A'], ['destroyed', 'A', 'finishing'], ['created', 'B'], ['root']],
    answers: ['on A', 'ignore', 'on B', 'build'],
  },
];

// Every case starts from a new lifecycle, so none depends on another.
for (const { name, steps, answers } of cases) {
  test(`screen lifecycle: ${name}`, () => assert.deepEqual(run(steps), answers));
}

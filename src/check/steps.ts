import { INPUT_VERB_USAGE, readInputVerb, type InputVerb } from '../desktop/input_verbs.ts';

/** A start step of the check: a verb the host plays on the game, or a pause of so many seconds. */
export type CheckStep = InputVerb | { readonly verb: 'wait'; readonly seconds: number };

/** A wait longer than this is a mistake, not a step: the check would sit idle. */
export const LONGEST_WAIT_S = 60;

/** The words of the steps, for their help and their problems. */
export const STEP_WORDS = `${INPUT_VERB_USAGE}, wait SECONDS`;

/**
 * The steps of `--steps "tap 200 335; wait 2; key ArrowUp 400"`: the host's
 * own words for its input, one step between semicolons, and `wait`.
 */
export function readSteps(text: string): { readonly steps: CheckStep[] } | { readonly problem: string } {
  const steps: CheckStep[] = [];
  for (const part of text.split(';')) {
    const [verb = '', ...words] = part.trim().split(/\s+/);
    if (verb === '') continue;
    const step = verb === 'wait' ? waitStep(words) : readInputVerb(verb, words);
    if (step === null) return { problem: `"${part.trim()}" is no step; steps are ${STEP_WORDS}` };
    if ('problem' in step) return { problem: `"${part.trim()}": ${step.problem}` };
    steps.push(step);
  }
  return steps.length > 0 ? { steps } : { problem: `no step given; steps are ${STEP_WORDS}, between semicolons` };
}

function waitStep(words: readonly string[]): CheckStep | { readonly problem: string } {
  const seconds = Number(words[0]);
  if (words.length !== 1 || !/^\d+(\.\d+)?$/.test(words[0] ?? '') || seconds > LONGEST_WAIT_S) {
    return { problem: `wait wants a number of seconds, up to ${LONGEST_WAIT_S}` };
  }
  return { verb: 'wait', seconds };
}

/** The step in the words it was given in. */
export function stepText(step: CheckStep): string {
  switch (step.verb) {
    case 'wait':
      return `wait ${step.seconds}`;
    case 'key':
      return `key ${step.name} ${step.holdMs}`;
    case 'keydown':
    case 'keyup':
      return `${step.verb} ${step.name}`;
    case 'tap':
      return `tap ${step.at.x} ${step.at.y}`;
    case 'swipe':
      return `swipe ${step.from.x} ${step.from.y} ${step.to.x} ${step.to.y} ${step.ms}`;
  }
}

/*
 * Holds the workflow files to the published schema: each .yml or .yaml file in the folder must
 * give no errors, and three broken variants of phone-shells.yml must give some, which shows that
 * the validator does refuse. The folder path is relative, so the tests have to run from the
 * project's root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { describe, expect, it } from 'vitest';

// The cloud build runs only where the chain turns it on: a workflow the service would refuse must
// fail here first, against the published workflow schema.
const FOLDER = '.github/workflows';
const workflows = readdirSync(FOLDER).filter((name) => /\.ya?ml$/.test(name));
const problems = (text: string) =>
  validateWorkflow(text).errors.map((error) => `${error.title}: ${error.detail ?? ''}`);

describe('the workflow files', () => {
  it.each(workflows)('%s follows the workflow schema', (name) => {
    expect(problems(readFileSync(join(FOLDER, name), 'utf8'))).toEqual([]);
  });

  const phoneShells = readFileSync(join(FOLDER, 'phone-shells.yml'), 'utf8');
  it.each([
    ['a job without runs-on', (text: string) => text.replace('    runs-on: xcode-27\n', '')],
    ['a misspelt trigger', (text: string) => text.replace('workflow_dispatch:', 'workflow_dispach:')],
    [
      'a step with both run and uses',
      (text: string) =>
        text.replace(
          '      - run: xcodebuild -version',
          '      - run: xcodebuild -version\n        uses: actions/checkout@v5',
        ),
    ],
  ])('are refused with %s', (_, change) => {
    const changed = change(phoneShells);
    // replace returns the text as it was when it finds nothing, so this tells a workflow whose
    // wording has changed from a fault the validator let through.
    expect(changed).not.toBe(phoneShells);
    expect(problems(changed)).not.toEqual([]);
  });
});

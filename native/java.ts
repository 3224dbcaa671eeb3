import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGE = 'se.kolvo.app.adlocation';

/**
 * Plain-Java sources of the Android plug-in, compiled with this machine's JDK beside a driver in
 * their package that reads lines on standard input and answers each with `answer`, a Java
 * expression of the String `line`.
 */
export function compileJava(sources: string[], answer: string) {
  const folder = mkdtempSync(join(tmpdir(), 'kolvo-java-'));
  const driver = join(folder, 'Driver.java');
  writeFileSync(
    driver,
    `package ${PACKAGE};
public final class Driver {
  public static void main(String[] args) throws Exception {
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in));
    StringBuilder out = new StringBuilder();
    for (String line; (line = in.readLine()) != null; ) out.append(${answer}).append('\\n');
    System.out.print(out);
  }
}`,
  );
  execFileSync('javac', ['-d', folder, ...sources, driver]);
  return {
    run(lines: string[]): string[] {
      const output = execFileSync('java', ['-cp', folder, `${PACKAGE}.Driver`], {
        input: lines.join('\n'),
        encoding: 'utf8',
      });
      return output.trimEnd().split('\n');
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/*
 * Checks how command-line arguments become fleet options and how a running fleet is described to
 * the person who started it. Neither test starts a server: the parser gets plain arrays, and the
 * description gets made-up connection details.
 */
import { describe, expect, it } from 'vitest';
import { describeFleet, parseFleetCliArguments } from '../../src/demo/demo-fleet-cli';

describe('parseFleetCliArguments', () => {
  it.each([
    [[], {}],
    [['--port', '8082'], { port: 8082 }],
    [['--port=0', '--host=::1'], { port: 0, host: '::1' }],
    [['--host', '0.0.0.0', '--port', '65535'], { host: '0.0.0.0', port: 65535 }],
  ])('reads %j', (args, options) => {
    expect(parseFleetCliArguments(args)).toEqual(options);
  });

  it.each([
    [['--port'], /--port needs a value/],
    [['--port', 'abc'], /--port must be a whole number/],
    [['--port', '70000'], /--port must be a whole number/],
    [['--port', '-1'], /--port must be a whole number/],
    [['--settings', 'x.json'], /unknown argument --settings/],
    [['8082'], /unknown argument 8082/],
  ])('refuses %j with a clear line', (args, message) => {
    // The call is wrapped in a function so that expect can catch the throw; the message must name
    // the offending argument.
    expect(() => parseFleetCliArguments(args)).toThrow(message);
  });
});

describe('describeFleet', () => {
  it('prints the base URL, the credentials and a settings snippet that parses', () => {
    const text = describeFleet({
      baseUrl: 'http://127.0.0.1:4321',
      username: 'demo-1a2b@fleet.invalid',
      password: 'secret-pass',
    });
    expect(text).toContain('http://127.0.0.1:4321');
    expect(text).toContain('demo-1a2b@fleet.invalid');
    // The snippet sits inside other text, so it is cut from the first '{' to the last '}' before
    // parsing. A brace in the text around it would break this.
    const snippet = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
    expect(snippet).toMatchObject({
      serverBaseUrl: 'http://127.0.0.1:4321',
      apiUsername: 'demo-1a2b@fleet.invalid',
      apiPassword: 'secret-pass',
    });
    expect(snippet.parentAccounts.map((account: { busName: string }) => account.busName)).toEqual([
      'bus-1',
      'bus-2',
    ]);
  });
});

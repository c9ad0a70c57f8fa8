/*
 * Checks the pure rule function with a table: each row gives a state, one event, and the expected
 * next state and retry flag. Nothing carries over between rows, so a sequence such as two failures
 * is spelled out as separate rows whose starting count stands for what came before.
 */
import { describe, expect, it } from 'vitest';
import { nextConnectivity, type ConnectivityEvent, type ConnectivityRuleState } from './connectivity';

const online = (failuresInRow = 0): ConnectivityRuleState => ({ state: 'online', failuresInRow });
const offline = (failuresInRow = 0): ConnectivityRuleState => ({ state: 'offline', failuresInRow });

describe('the connectivity rules', () => {
  // Two failures take the state offline: online(1) plus a failure counts 1 + 1 = 2, which reaches
  // FAILURES_TO_GO_OFFLINE. The platform's offline event leaves the count alone, so offline(0) is
  // a legal state.
  it.each<[string, ConnectivityRuleState, ConnectivityEvent, ConnectivityRuleState, boolean]>([
    ['one transport failure is no proof', online(), 'transport-failure', online(1), false],
    ['the second in a row is', online(1), 'transport-failure', offline(2), false],
    ['an answer in between starts the count again', online(1), 'answer', online(0), false],
    ['further failures keep it offline', offline(2), 'transport-failure', offline(3), false],
    ['any answer, an error status too, proves the network', offline(5), 'answer', online(0), false],
    ['an answer beats the platform saying offline', offline(0), 'answer', online(0), false],
    ["the platform's offline event is believed at once", online(), 'platform-offline', offline(0), false],
    ["the platform's online event ends an outage", offline(3), 'platform-online', online(0), false],
    ['online again while online changes nothing but the count', online(1), 'platform-online', online(0), false],
    ['coming to the front while offline asks for a retry', offline(2), 'foreground', offline(2), true],
    ['coming to the front while online asks for nothing', online(1), 'foreground', online(1), false],
  ])('%s', (label, before, event, after, retry) => {
    expect(nextConnectivity(before, event)).toEqual({ next: after, retry });
  });
});

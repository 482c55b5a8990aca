/*
 * Pins which links open a single message and keeps that form apart from the named routes.
 */
import { messageOfLink, routeOfLink } from './links';

describe('a link to one message', () => {
  // The id needs a nonzero first digit, nothing after it and a value within the safe integers, all
  // behind a "#".
  it.each([
    ['quorila://open#/message/12', 12],
    ['https://example.com/#/message/7', 7],
    ['quorila://open#/message/0', null],
    ['quorila://open#/message/-3', null],
    ['quorila://open#/message/1.5', null],
    ['quorila://open#/message/12/x', null],
    ['quorila://open#/message/99999999999999999', null],
    ['quorila://open#/message/', null],
    ['quorila://open/message/12', null],
  ])('%s opens message %s', (uri, id) => {
    expect(messageOfLink(uri)).toBe(id);
  });

  it('leaves the named routes as they were', () => {
    expect(routeOfLink('quorila://open#/orderRecords')).toBe('/orderRecords');
    expect(routeOfLink('quorila://open#/message/12')).toBeNull();
  });
});

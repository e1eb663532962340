/*
 * Drives the family routes with requests against an app built for each test, whose clock the test
 * moves. Newly created pairs start with no relation, while MAIN_PHONE and MOTHER_PHONE already
 * share relation 1, on which the son may view his mother. A request goes out with bind or an
 * access-requests POST, reaches the addressee as a message, and is answered with decideBinding by
 * relation id or decideAccess by request id. The effect is then read back through the access
 * lists, the messages and the health summary, which answers 403 until a view is granted.
 */
import { describe, expect, it } from 'vitest';
import { expectOk, expectRefused, MAIN_PHONE, MOTHER_PHONE } from './helper';
import { MEMBER_IDS } from './healthHelper';
import {
  bind,
  canView,
  decideAccess,
  decideBinding,
  familyWorld,
  latestAction,
  notices,
  summaryOf,
  viewingMe,
  type Person,
} from './familyHelper';

/**
 * These numbers go to person() together with a name and gender, since it creates the account when
 * the number has none. The digits matter too: the request message shows 13900000011 as
 * 139****0011.
 */
const SON_PHONE = '13900000011';
const MUM_PHONE = '13900000012';
const OTHER_PHONE = '13900000013';

/**
 * The two ids are not interchangeable: relationId decides a first binding and names the relation
 * in the access lists, while requestId decides an access request on a relation that already
 * exists.
 */
interface RequestAnswer {
  requestId: number;
  relationId: number;
  status: string;
  expiresAt: string;
}

async function pair() {
  const world = await familyWorld();
  const son = await world.person(SON_PHONE, '王小明', 1);
  const mum = await world.person(MUM_PHONE, '王秀英', 2);
  return { ...world, son, mum };
}

const lookup = (who: Person, phone: string) => who.send('GET', `/api/v1/family/members/lookup?phone=${phone}`);

describe('a binding request between two accounts', () => {
  it('goes from the lookup to a granted view, with the relation turned round on the other side', async () => {
    const { son, mum } = await pair();
    // The match is exact, so it also proves that relationId and accessStatus are left out while no
    // request exists.
    expect(expectOk(await lookup(son, MUM_PHONE))).toEqual({
      registered: true,
      phone: MUM_PHONE,
      name: '王*英',
      gender: 'female',
      ageLevel: 1,
      avatar: '',
    });

    const sent = expectOk<RequestAnswer>(await bind(son, mum, 'MOTHER'));
    // The clock stands at 10:00 on 1 June, and the default lifetime of 24 hours gives 10:00 on 2
    // June.
    expect(sent).toMatchObject({ status: 'PENDING', expiresAt: '2025-06-02T10:00:00+08:00' });
    // Until she grants it, he learns no more of her than the lookup's card.
    expect(await canView(son)).toMatchObject([
      { memberId: mum.memberId, accessStatus: 'PENDING', name: '王*英', birthDate: '' },
    ]);
    // The single-access route must mask the same fields as the list, or her full name and birth
    // date would show there before she agrees.
    expect(await son.get(`/api/v1/family/accesses/${sent.relationId}`)).toMatchObject({ name: '王*英', birthDate: '' });
    expectRefused(await summaryOf(son, mum.memberId), 403, 40301);
    expect(expectOk(await lookup(son, MUM_PHONE))).toMatchObject({
      relationId: sent.relationId,
      accessStatus: 'PENDING',
    });

    const page = await notices(mum);
    expect(page.unreadCounts.FAMILY).toBe(1);
    const request = await latestAction(mum);
    // Still unread although notices() has listed it just above: fetching the list does not mark a
    // message as read.
    expect(request).toMatchObject({
      category: 'FAMILY',
      read: false,
      actionType: 'FAMILY_REQUEST',
      actionAvailable: true,
      actionPayload: { relationId: sent.relationId },
    });
    // The message is worded from her side: he asked for his MOTHER, so she reads of a son, with
    // his phone masked to its first three and last four digits.
    expect(request.content).toContain('儿子王小明（139****0011）');
    expect(request.content).toContain('请求24小时内有效');

    expectOk(await decideBinding(mum, sent.relationId, 'ACCEPT'));
    expect(await canView(son)).toMatchObject([
      {
        relationId: sent.relationId,
        memberId: mum.memberId,
        name: '王秀英',
        birthDate: '1990-01-01',
        relationCode: 'MOTHER',
        accessStatus: 'AUTHORIZED',
      },
    ]);
    // One relation id serves both sides, and relationCode names the other person as seen by the
    // caller: MOTHER in his list, SON in hers.
    expect(await viewingMe(mum)).toMatchObject([
      { relationId: sent.relationId, memberId: son.memberId, relationCode: 'SON', accessStatus: 'AUTHORIZED' },
    ]);
    // A binding lets both sides view each other.
    expect(await canView(mum)).toMatchObject([
      { relationId: sent.relationId, memberId: son.memberId, relationCode: 'SON', accessStatus: 'AUTHORIZED' },
    ]);
    expect(await viewingMe(son)).toMatchObject([{ memberId: mum.memberId, relationCode: 'MOTHER' }]);
    // The lists only report a status; these calls prove that the health data really opens in both
    // directions.
    expectOk(await summaryOf(son, mum.memberId));
    expectOk(await summaryOf(mum, son.memberId));

    expect((await latestAction(mum)).actionAvailable).toBe(false);
    // The complete list of titles shows that he hears of the answer alone and gets no message for
    // his own sending.
    const told = (await notices(son, '&category=FAMILY')).list;
    expect(told.map((n) => n.title)).toEqual(['家人已同意']);
  });

  it('is decided by the addressee alone, and once', async () => {
    const { son, mum, person } = await pair();
    const stranger = await person(OTHER_PHONE, '赵六', 1);
    const { relationId } = expectOk<RequestAnswer>(await bind(son, mum));
    // The requester is refused like a stranger, since otherwise he could grant himself the view.
    // These attempts must leave the request open, as the addressee still decides it below.
    for (const who of [son, stranger]) {
      const refused = expectRefused(await decideBinding(who, relationId, 'ACCEPT'), 403, 40301);
      expect(refused.message).toBe('无权处理该请求');
    }
    expectOk(await decideBinding(mum, relationId, 'REJECT'));
    // Repeating the same decision is a conflict just as reversing it is. A repeat becomes a replay
    // when it carries the same Idempotency-Key, as the last group of tests shows.
    for (const decision of ['ACCEPT', 'REJECT'] as const) {
      const again = expectRefused(await decideBinding(mum, relationId, decision), 409, 40900);
      expect(again.message).toBe('该请求已处理');
    }
    expectRefused(await decideBinding(mum, 999, 'ACCEPT'), 404, 40401);
  });

  it('refuses a duplicate while one waits, and says so', async () => {
    const { son, mum } = await pair();
    expectOk(await bind(son, mum));
    // The relation differs from the first request, OTHER instead of MOTHER, and it is still a
    // duplicate: what counts is the two people, not the relation named.
    const duplicate = expectRefused(await bind(son, mum, 'OTHER'), 409, 40900);
    expect(duplicate.message).toBe('已发送请求，等待对方同意');
    expect((await notices(mum, '&category=FAMILY')).total).toBe(1);
  });

  it('after a refusal lists nothing, grants nothing, and may be asked again on the same relation', async () => {
    const { son, mum } = await pair();
    const first = expectOk<RequestAnswer>(await bind(son, mum));
    expectOk(await decideBinding(mum, first.relationId, 'REJECT'));
    expect(await canView(son)).toEqual([]);
    expect(await viewingMe(mum)).toEqual([]);
    expectRefused(await summaryOf(son, mum.memberId), 403, 40301);
    expect((await notices(son, '&category=FAMILY')).list[0].title).toBe('家人已拒绝');

    // The relation outlives the refusal, so the second request is no longer a first binding: it
    // arrives as FAMILY_ACCESS_REQUEST, carries the request id and is answered through
    // decideAccess.
    const again = expectOk<RequestAnswer>(await bind(son, mum));
    expect(again.relationId).toBe(first.relationId);
    const request = await latestAction(mum);
    expect(request).toMatchObject({
      actionType: 'FAMILY_ACCESS_REQUEST',
      actionAvailable: true,
      actionPayload: { accessRequestId: again.requestId },
    });
    expectOk(await decideAccess(mum, again.requestId, 'ACCEPT'));
    expectOk(await summaryOf(son, mum.memberId));
  });

  it('expires unanswered after 24 hours', async () => {
    const { son, mum, clock } = await pair();
    const { relationId } = expectOk<RequestAnswer>(await bind(son, mum));
    // One second short of the limit, at 86,399 s, the request still counts. At exactly 86,400 s it
    // has expired, so the limit itself belongs to the expired side.
    clock.advance(24 * 3600 - 1);
    expect(await canView(son)).toHaveLength(1);
    clock.advance(1);
    expect(await canView(son)).toEqual([]);
    expect((await latestAction(mum)).actionAvailable).toBe(false);
    const late = expectRefused(await decideBinding(mum, relationId, 'ACCEPT'), 409, 40900);
    expect(late.message).toBe('该请求已过期');
    expectRefused(await summaryOf(son, mum.memberId), 403, 40301);
    // Not a duplicate any more: a new request may be sent.
    expectOk(await bind(son, mum));
  });

  it('follows the request lifetime setting', async () => {
    // Built directly because pair() takes no options. With a lifetime of 60 s, moving the clock by
    // 60 s already expires the request.
    const world = await familyWorld({ family: { requestTtlSeconds: 60 } });
    const son = await world.person(SON_PHONE, '王小明', 1);
    const mum = await world.person(MUM_PHONE, '王秀英', 2);
    const { relationId } = expectOk<RequestAnswer>(await bind(son, mum));
    world.clock.advance(60);
    expectRefused(await decideBinding(mum, relationId, 'ACCEPT'), 409, 40900);
  });

  it.each([
    ['an unregistered number', { phone: '13900000099', relationCode: 'MOTHER' }, 404, 40402, '该手机号未注册'],
    ['the own number', { phone: SON_PHONE, relationCode: 'MOTHER' }, 400, 40000, '不能绑定自己'],
    ['an unknown relation', { phone: MUM_PHONE, relationCode: 'UNCLE' }, 400, 40000, '关系不正确'],
    ['a malformed number', { phone: '1234', relationCode: 'MOTHER' }, 400, 40000, '手机号格式不正确'],
    ['no relation', { phone: MUM_PHONE }, 400, 40000, '请选择与家人的关系'],
  ])('refuses %s', async (_name, payload, status, code, message) => {
    const { son } = await pair();
    // Sent raw because bind() would fill in MOTHER for the row without a relation and takes its
    // phone from a Person. Malformed or senseless input gives 400, while a well-formed number
    // without an account gives 404.
    const refused = expectRefused(await son.send('POST', '/api/v1/family/requests', payload), status, code);
    expect(refused.message).toBe(message);
  });

  it.each([
    ['/api/v1/family/requests/abc/decision', { decision: 'ACCEPT' }, '家人关系标识不正确'],
    ['/api/v1/family/requests/1/decision', { decision: 'MAYBE' }, '处理结果只能是ACCEPT或REJECT'],
    ['/api/v1/family/access-requests/0/decision', { decision: 'ACCEPT' }, '请求标识不正确'],
  ])('refuses the malformed decision %s %j', async (url, payload, message) => {
    // She has no part in relation 1, yet the second row expects 400: the form of the decision is
    // judged ahead of the caller's right to decide.
    const { mum } = await pair();
    expect(expectRefused(await mum.send('POST', url, payload), 400, 40000).message).toBe(message);
  });
});

describe('an access request on an existing relation', () => {
  it('lets the viewed mother ask to view her son, who decides it in his messages', async () => {
    const { person } = await familyWorld();
    const son = await person(MAIN_PHONE);
    const mother = await person(MOTHER_PHONE);
    // Relation 1 exists already, so its id is in the answer, but she holds no access on it and
    // accessStatus is absent.
    expect(expectOk(await lookup(mother, MAIN_PHONE))).toEqual({
      registered: true,
      phone: MAIN_PHONE,
      name: '林*峰',
      gender: 'male',
      ageLevel: 1,
      avatar: '',
      relationId: 1,
    });
    // No body is needed: the relation is in the path, and the caller is the one who would become
    // the viewer.
    const sent = expectOk<RequestAnswer>(await mother.send('POST', '/api/v1/family/relations/1/access-requests'));
    expect(sent).toMatchObject({ relationId: 1, status: 'PENDING' });
    expect(await canView(mother)).toMatchObject([{ memberId: MEMBER_IDS.main, accessStatus: 'PENDING' }]);

    const request = await latestAction(son);
    expect(request).toMatchObject({
      actionType: 'FAMILY_ACCESS_REQUEST',
      actionPayload: { accessRequestId: sent.requestId },
    });
    expect(request.content).toContain('母亲林秀芳');
    expectRefused(await decideAccess(mother, sent.requestId, 'ACCEPT'), 403, 40301);
    expectOk(await decideAccess(son, sent.requestId, 'ACCEPT'));
    expect(await canView(mother)).toMatchObject([
      { relationId: 1, memberId: MEMBER_IDS.main, relationCode: 'SON', accessStatus: 'AUTHORIZED' },
    ]);
    expectOk(await summaryOf(mother, MEMBER_IDS.main));
    expect(expectRefused(await decideAccess(son, sent.requestId, 'REJECT'), 409, 40900).message).toBe('该请求已处理');
  });

  it('is refused when the access is granted already, and to someone outside the relation', async () => {
    const { person } = await familyWorld();
    const son = await person(MAIN_PHONE);
    const stranger = await person(OTHER_PHONE, '赵六', 1);
    const granted = expectRefused(await son.send('POST', '/api/v1/family/relations/1/access-requests'), 409, 40900);
    expect(granted.message).toBe('已授权');
    // An existing relation and an unknown id answer alike, so an outsider cannot learn from the
    // reply which relations exist.
    expectRefused(await stranger.send('POST', '/api/v1/family/relations/1/access-requests'), 404, 40401);
    expectRefused(await stranger.send('POST', '/api/v1/family/relations/999/access-requests'), 404, 40401);
  });
});

describe('ending an access', () => {
  it('lets the viewer stop viewing alone, and tells the other side', async () => {
    const { person } = await familyWorld();
    const son = await person(MAIN_PHONE);
    const mother = await person(MOTHER_PHONE);
    expectOk(await son.send('POST', '/api/v1/family/relations/1/unbind', {}));
    expect(await canView(son)).toEqual([]);
    expect(await viewingMe(mother)).toEqual([]);
    expectRefused(await summaryOf(son, MEMBER_IDS.mother), 403, 40301);
    expect((await notices(mother, '&category=FAMILY')).list[0].title).toBe('家人已退出查看');
    // A repeated tap ends nothing more and is not an error.
    expectOk(await son.send('POST', '/api/v1/family/relations/1/unbind', {}));
    // Still 2 after the second tap. The total covers her whole FAMILY category, so a message
    // seeded for her counts in it as well.
    expect((await notices(mother, '&category=FAMILY')).total).toBe(2);
  });

  it('lets the viewed revoke by the DELETE the app sends with direction CAN_VIEW', async () => {
    const { person } = await familyWorld();
    const son = await person(MAIN_PHONE);
    const mother = await person(MOTHER_PHONE);
    // Shows that the view was open beforehand, so the 403 below comes from the DELETE.
    expectOk(await summaryOf(son, MEMBER_IDS.mother));
    // Seen from her side this access belongs to VIEWING_ME, and the detail route answers her 404
    // for CAN_VIEW. The DELETE must end the son's view all the same.
    expectOk(await mother.send('DELETE', '/api/v1/family/accesses/1?direction=CAN_VIEW'));
    expectRefused(await summaryOf(son, MEMBER_IDS.mother), 403, 40301);
    expect(await canView(son)).toEqual([]);
    expect((await notices(son, '&category=FAMILY')).list[0].title).toBe('家人已撤销授权');
  });

  it('refuses to end anything on a relation the caller is not part of', async () => {
    const { person } = await familyWorld();
    const son = await person(MAIN_PHONE);
    const stranger = await person(OTHER_PHONE, '赵六', 1);
    expectRefused(await stranger.send('DELETE', '/api/v1/family/accesses/1'), 404, 40401);
    expectRefused(await stranger.send('POST', '/api/v1/family/relations/1/unbind', {}), 404, 40401);
    // The refusals alone would not show that nothing changed; the son's open view does.
    expectOk(await summaryOf(son, MEMBER_IDS.mother));
  });
});

describe('the detail of an access', () => {
  it('answers the other person from either side, and nothing to anyone else', async () => {
    const { person } = await familyWorld();
    const son = await person(MAIN_PHONE);
    const mother = await person(MOTHER_PHONE);
    const stranger = await person(OTHER_PHONE, '赵六', 1);
    // The match is exact, so a field added to this answer breaks the test. Gender is the number 2
    // here, where the lookup says female.
    expect(await son.get('/api/v1/family/accesses/1?direction=CAN_VIEW')).toEqual({
      relationId: 1,
      name: '林秀芳',
      relationCode: 'MOTHER',
      gender: 2,
      birthDate: '1958-09-03',
      avatar: '',
      authorizedAt: expect.stringMatching(/\+08:00$/),
    });
    expect(await mother.get('/api/v1/family/accesses/1?direction=VIEWING_ME')).toMatchObject({
      name: '林晓峰',
      relationCode: 'SON',
    });
    expectRefused(await mother.send('GET', '/api/v1/family/accesses/1?direction=CAN_VIEW'), 404, 40401);
    expectRefused(await stranger.send('GET', '/api/v1/family/accesses/1?direction=CAN_VIEW'), 404, 40401);
  });
});

describe('the limit of five viewed members', () => {
  // Leaves the viewer with four of the five places taken: owners 0 to 2 accept, and the request to
  // owner 3 stays pending. The tests fill the fifth place themselves.
  async function viewerWithFour() {
    const world = await familyWorld();
    const viewer = await world.person(SON_PHONE, '王小明', 1);
    for (let i = 0; i < 4; i += 1) {
      const owner = await world.person(`1370000000${i}`, `家人${i}`, 2);
      const { relationId } = expectOk<RequestAnswer>(await bind(viewer, owner));
      if (i < 3) expectOk(await decideBinding(owner, relationId, 'ACCEPT'));
    }
    return { ...world, viewer };
  }

  it('counts authorised and pending accesses when a request is sent', async () => {
    const { viewer, person, clock } = await viewerWithFour();
    const fifth = await person('13700000005', '家人5', 2);
    const sixth = await person('13700000006', '家人6', 2);
    // 3 authorised and now 2 pending make 5, so the next request is refused and leaves nothing in
    // the sixth person's messages.
    expectOk(await bind(viewer, fifth));
    const refused = expectRefused(await bind(viewer, sixth), 409, 40900);
    expect(refused.message).toBe('最多绑定5人');
    expect((await notices(sixth)).unreadCounts.FAMILY).toBe(0);
    // Expired requests free their places.
    clock.advance(24 * 3600);
    // Both pending requests have lapsed, so 3 places are taken and this one is the fourth.
    expectOk(await bind(viewer, sixth));
  });

  it('checks the addressee too when a binding is accepted, as she would view the requester', async () => {
    const { viewer, person } = await viewerWithFour();
    const fifth = await person('13700000005', '家人5', 2);
    expectOk(await bind(viewer, fifth));
    const newcomer = await person('13700000008', '新人', 1);
    // Sending checks the newcomer's own count, which is zero. Accepting would also make the viewer
    // view the newcomer, a sixth place for someone who already has 3 authorised and 2 pending.
    const { relationId } = expectOk<RequestAnswer>(await bind(newcomer, viewer, 'BROTHER'));
    const refused = expectRefused(await decideBinding(viewer, relationId, 'ACCEPT'), 409, 40900);
    expect(refused.message).toBe('您查看的家人已达5人上限');
    // A failed acceptance must not grant half of the binding. The request also stays open, so it
    // can still be rejected.
    expectRefused(await summaryOf(newcomer, viewer.memberId), 403, 40301);
    expectOk(await decideBinding(viewer, relationId, 'REJECT'));
  });

  it('checks again when a request is accepted', async () => {
    const { app, viewer, person } = await viewerWithFour();
    const fifth = await person('13700000005', '家人5', 2);
    const { relationId } = expectOk<RequestAnswer>(await bind(viewer, fifth));
    // A grant that reached the viewer another way while the request waited.
    const other = await person('13700000007', '家人7', 2);
    // Written straight into the repository, because the API would refuse a sixth place. The viewer
    // then holds 4 authorised and 2 pending accesses, so the acceptance has to count again and not
    // rely on the check at sending.
    const otherRelation = await app.repos.family.insertRelation({
      userMemberId: viewer.memberId,
      otherMemberId: other.memberId,
      relationCode: 'SISTER',
      createdAt: 1,
    });
    await app.repos.family.insertAccess({
      relationId: otherRelation,
      ownerMemberId: other.memberId,
      viewerMemberId: viewer.memberId,
      status: 'AUTHORIZED',
      authorizedAt: 1,
      createdAt: 1,
    });
    const refused = expectRefused(await decideBinding(fifth, relationId, 'ACCEPT'), 409, 40900);
    // The wording depends on whose limit is full: here the requester's, in the test above the
    // accepting person's own.
    expect(refused.message).toBe('对方查看的家人已达5人上限');
    expectRefused(await summaryOf(viewer, fifth.memberId), 403, 40301);
    expect((await latestAction(fifth)).actionAvailable).toBe(true);
  });
});

describe('the lookup by phone', () => {
  it('tells only whether an unknown number is registered', async () => {
    const { son } = await pair();
    expect(expectOk(await lookup(son, '13900000099'))).toEqual({ registered: false, phone: '13900000099' });
  });

  it.each([
    ['the own number', SON_PHONE, '不能绑定自己'],
    ['a malformed number', '12345', '手机号格式不正确'],
  ])('refuses %s', async (_name, phone, message) => {
    const { son } = await pair();
    expect(expectRefused(await lookup(son, phone), 400, 40000).message).toBe(message);
  });

  it('is limited per account, and the window passes', async () => {
    const world = await familyWorld({ auth: { lookupPerUser: 3, rateWindowSeconds: 60 } });
    const son = await world.person(SON_PHONE, '王小明', 1);
    const other = await world.person(OTHER_PHONE, '赵六', 1);
    // The numbers differ and this test registers none of them, yet each lookup counts: the limit
    // is on the account, not on the number or on finding someone.
    for (let i = 0; i < 3; i += 1) expectOk(await lookup(son, `1390000009${i}`));
    const limited = expectRefused(await lookup(son, '13900000095'), 429, 42900);
    expect(limited.message).toBe('操作过于频繁，请稍后再试');
    expectOk(await lookup(other, '13900000095'));
    world.clock.advance(60);
    expectOk(await lookup(son, '13900000095'));
  });
});

describe('repeated requests with an Idempotency-Key', () => {
  it('replay the kept answer of a send and of a decision without acting twice', async () => {
    const { son, mum } = await pair();
    const key = { 'idempotency-key': 'bind-1' };
    // Kept as raw responses, so that headers and body can be compared. Without the key the second
    // send would be the 409 duplicate tested above.
    const first = await bind(son, mum, 'MOTHER', key);
    const replay = await bind(son, mum, 'MOTHER', key);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.json()).toEqual(first.json());
    expect((await notices(mum, '&category=FAMILY')).total).toBe(1);

    const { relationId } = expectOk<RequestAnswer>(first);
    const decision = { 'idempotency-key': 'decide-1' };
    const url = `/api/v1/family/requests/${relationId}/decision`;
    expectOk(await mum.send('POST', url, { decision: 'ACCEPT' }, decision));
    const again = await mum.send('POST', url, { decision: 'ACCEPT' }, decision);
    expectOk(again);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // One message to the requester, so the replay did not repeat the side effects of the decision.
    expect((await notices(son, '&category=FAMILY')).total).toBe(1);
    // The same key for another decision is a conflict, not a replay.
    expectRefused(await mum.send('POST', url, { decision: 'REJECT' }, decision), 409, 40900);
  });
});

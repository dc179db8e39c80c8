type Body = Record<string, unknown>;

/** A Konversation as a list answer carries it, its fields as the server sends them; `extra` adds or overrides fields. */
export const konv = (kid: number | string, extra: Body = {}): Body => ({
  kid,
  ktitle: `Talk ${kid}`,
  kurl: `/media/${kid}.webm`,
  ktype: '1',
  type: '1',
  kpublish: '01 Dec 2026',
  kpublishutc: 1000 + Number(kid),
  kduration: '1:30',
  kviews: 5,
  klikes: 2,
  kdislikes: 0,
  kwatch: 0,
  kthumburl: '',
  kliked: '2',
  ...extra,
});

// autocannon's worker threads load this by `require` (they cannot read TypeScript): each request
// is, at even odds, a batch of three from a random start or one property by a random id, over the
// LONG_TAIL_PROPERTIES listings of the catalogue, so the answers asked for are spread thinly over
// the whole catalogue instead of repeating a few.
const properties = Number(process.env.LONG_TAIL_PROPERTIES ?? '36');
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

module.exports = (request) => {
  if (Math.random() < 0.5) {
    const start = Math.floor(Math.random() * properties);
    const body = `limit=3&start=${start}&ajax_action=home_page_load_more`;
    return {
      ...request,
      method: 'POST',
      path: '/API/load_data.php',
      headers: { ...request.headers, 'content-type': FORM },
      body,
    };
  }
  const id = 1 + Math.floor(Math.random() * properties);
  const { 'content-type': _type, ...headers } = request.headers;
  return {
    ...request,
    method: 'GET',
    path: `/API/get_single_property.php?property_id=${id}`,
    headers,
    body: undefined,
  };
};

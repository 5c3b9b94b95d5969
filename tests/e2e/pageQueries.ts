// How to reach each page on its own: the query a page needs to show something real (a service id, a
// record type). Pages that need none are left out. Add a line when a page lands that needs one.
export const SAMPLE_QUERIES: Record<string, string> = {
  'packageA/webView/webView': 'source=userAgree',
  'packageB/healthArchive/healthRecord': 'type=1',
  'packageB/healthArchive/healthRecordEdit': 'type=1',
  'packageB/myFamily/addMember': 'source=1&id=1',
  'packageB/productDetail/productDetail': 'id=5',
  'packageB/consultRecord/consultDetail': 'id=1',
  'packageC/im/im': 'serviceId=5',
}

/**
 * Pages that only a call opens (their address alone shows "通话已结束" and goes back), reached as a member
 * by a service person's incoming call: the room page ringing, with the card, "接听" and "拒绝", no devices yet.
 */
export const CALL_PAGES = ['packageC/room/room']

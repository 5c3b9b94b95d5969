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
  // An incoming video call ringing: the card, "接听" and "拒绝", no devices yet.
  'packageC/room/room': 'serviceId=1&flowIn=true&roomID=9&callType=1',
}

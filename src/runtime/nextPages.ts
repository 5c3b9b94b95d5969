// The pages a user most likely opens next from each page (plain data: the build reads it too, to list
// those pages' files in index.html). A page that is a common way into another names it here.
export const NEXT_PAGES: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': [
    'pages/user/index',
    'packageB/healthArchive/healthArchive',
    'packageB/productDetail/productDetail',
  ],
  'pages/user/index': [
    'pages/index/index',
    'packageB/healthArchive/healthArchive',
    'packageB/consultRecord/consultRecord',
    'packageB/bookingRecord/bookingRecord',
    'packageC/im/im',
    'packageB/setting/setting',
  ],
  'packageB/healthArchive/healthArchive': [
    'packageB/healthArchive/healthRecord',
    'packageB/myFamily/myFamily',
  ],
  'packageB/healthArchive/healthRecord': ['packageB/healthArchive/healthRecordEdit'],
  'packageB/consultRecord/consultRecord': ['packageB/consultRecord/consultDetail'],
  'packageB/productDetail/productDetail': ['packageC/im/im'],
}

/**
 * The key under which the build lists the files of Vant's toast (`lazyToast.ts`) beside the pages': they
 * are fetched ahead, and run only once the page is still.
 */
export const TOAST_FILES = 'runtime/lazyToast'

// The SDK's ES build and its group module ship without declarations of their own: they are the same
// SDK as the package's main entry, so they take its declarations.
declare module '@tencentcloud/chat/index.es.js' {
  import TencentCloudChat from '@tencentcloud/chat'
  export default TencentCloudChat
}

declare module '@tencentcloud/chat/modules/group-module.js' {
  const GroupModule: unknown
  export default GroupModule
}

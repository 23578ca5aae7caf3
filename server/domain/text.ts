// The text rule is shared with the endpoint map's field schemas, which the app's calls are typed by.
export * from '../../common/text'

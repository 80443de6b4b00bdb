// The request layer's way to the signing code. The pages that sign bodies import the digest itself;
// this module stands between, so the code the first screen loads is the digest's own module and
// nothing to build its exports at run time.
export { md5 } from './md5'

export { DanmakuAuthInterceptor, danmakuSignature } from './danmaku-auth.ts';

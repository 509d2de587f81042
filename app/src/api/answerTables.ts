// The answers' tables as a module of its own, loaded by `loadAnswerTables` when the first answer
// is on its way (and preloaded with the home screen when a session is kept).
export { default } from 'virtual:tarvik-contract-answers';

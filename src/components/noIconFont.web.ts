// What the browser build gets for the phone's icon font component (see metro.config.js): none.
const noIconFont: undefined = undefined;
export default noIconFont;

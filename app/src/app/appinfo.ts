// The app's identity as the package states it.
export const APP_NAME = 'Quillora'
export const VERSION_NAME = '1.2.4'
export const VERSION_CODE = 124
export const APP_DESCRIPTION = '提供了详细的软著申请的指南和常用工具，并且提供了问答咨询版块'

// The companies, the employer and the project the golden scenarios are about: fictional, with valid codes
// unless a scenario plants a fault in one.

export const EMPLOYER = '南京市江宁区住房和城乡建设局';
export const EMPLOYER_CODE = '11320115MB0A12342M';
export const CONTRACTOR = '金陵恒达建设工程有限公司';
/**
 * In scenarios.ts, bad-credit-code prints this code with its last digit changed from 1 to 2, and
 * fake-qr-licence repeats it as a literal. Neither follows a change made here.
 */
export const CONTRACTOR_CODE = '91320115MA1HD00131';
/**
 * Tender notice, award, contract and permit take the name from here, so they agree. The scenario
 * descriptions spell it out by hand and must be edited along with it.
 */
export const PROJECT = '江宁区滨江大道市政道路改造工程';
export const LABOUR = '湖南众力建筑劳务有限公司';
export const LABOUR_CODE = '91430102MA4R2L5J4L';
/**
 * In scenarios.ts this is the other main contractor, whose labour subcontract must not disturb the
 * findings on the genuine project.
 */
export const CSCEC5 = '中国建筑第五工程局有限公司';
export const CSCEC5_CODE = '91430000183768206H';
export const CREW = '南京众力劳务有限公司';
export const CCCC1 = '中交第一公路工程局有限公司';
export const CCCC1_CODE = '91110000MA01Q8K330';
export const STEEL = '武汉长江钢结构工程有限公司';
export const STEEL_CODE = '91420100MA4K3F7Q7J';
export const SUPPLIER = '张家港天宇建材贸易有限公司';
export const SUPPLIER_CODE = '91320582MA1T5G2L09';
export const FITOUT = '杭州远景装饰工程有限公司';
export const FITOUT_CODE = '91330100MA2H7C4N0Y';
export const OWNER_SZ = '深圳鹏程智能科技有限公司';
export const OWNER_SZ_CODE = '91440300MA5F2K8T3H';
export const DEVELOPER = '南京江北科创发展有限公司';
export const DEVELOPER_CODE = '91320114MA1X2B8HXA';
export const BUYER = '江苏汇通机电设备有限公司';
export const BUYER_CODE = '91320115MA27D5E19K';
export const MACHINE = '厦门集美精工机械有限公司';
export const MACHINE_CODE = '91350211M0000XUF46';
export const INVESTOR = '南京秦淮文旅投资发展有限公司';
export const INVESTOR_CODE = '91320106MA1W3K6D3N';
export const URBAN = '苏州姑苏城市更新建设有限公司';
export const URBAN_CODE = '91320508MA1Y4D2N8U';
